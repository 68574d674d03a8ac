import type { NavigationProp, ParamListBase } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { PageRequestHook, WebViewHandle } from '../platform/webView/types'

/**
 * The stack's routes, each named by its route, with the params it takes. Texts travel as params;
 * what cannot (the web view's callbacks, a dialog's buttons, a push's pending result) the router
 * holds beside the navigation state, under the route's key (`CallbacksAndResults`, `routeHooks.ts`).
 */
export type StackParams = {
  '/': undefined
  '/login': { username?: string } | undefined
  '/register': undefined
  '/webview': { url?: string; title?: string; file?: string } | undefined
  /** The page of a name the route table does not know; `asked` is the name that was asked for. */
  fallback: { asked?: string } | undefined
  /** A modal dialog over the page beneath it; its buttons are held with the route's callbacks. */
  dialog: { title: string }
  /** Stands in for a stack whose only page was popped, until the next push. */
  empty: undefined
}

export type RouteName = keyof StackParams

/** The props of the stack screen of a route. */
export type ScreenProps<Name extends RouteName> = NativeStackScreenProps<StackParams, Name>

type KeyKind = 'text' | 'function'

/**
 * The route table: the names that `RouteGenerator.goto` opens, matched exactly and in this order,
 * each with the argument keys its screen reads and the kind each must have. Any other name opens
 * the fallback page.
 */
export const ROUTE_KEYS = {
  '/': {},
  '/login': { username: 'text' },
  '/register': {},
  '/webview': { url: 'text', title: 'text', file: 'text', callback: 'function', onClose: 'function' },
} as const satisfies Record<string, Record<string, KeyKind>>

export type TableRoute = keyof typeof ROUTE_KEYS

/** What a back handler needs to open something over the web view screen. */
export interface WebViewContext {
  navigation: NavigationProp<ParamListBase>
  /** The website's page stopped for good and the screen shows its own page in its place. */
  pageStopped: boolean
}

/** Answers true to leave the screen, false to stay. */
export type BackHandler = (context: WebViewContext, controller: WebViewHandle) => Promise<boolean> | boolean

/** What a route's screen is handed besides its params: the functions the router holds for it. */
type RouteCallbacks = {
  '/webview': { callback?: PageRequestHook; onClose?: BackHandler }
}

/** The props of the screen a route shows: its params and its callbacks. */
export type RouteScreenProps<Name extends TableRoute | 'fallback'> = NonNullable<StackParams[Name]> &
  (Name extends keyof RouteCallbacks ? RouteCallbacks[Name] : unknown)

/** What `RouteGenerator.goto` takes with a route of the table: its params and its callbacks, all optional. */
export type RouteArgs<Name extends TableRoute> = RouteScreenProps<Name>

// Every `navigate`, link and `useNavigation()` without a type of its own is checked against the stack's routes.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends StackParams {}
  }
}
