import { createElement, type ReactNode } from 'react'
import {
  createNavigationContainerRef,
  CommonActions,
  StackActions,
  type NavigationAction,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native'

import { appPop } from './actions'
import { ROUTE_KEYS, type RouteArgs, type RouteName, type StackParams, type TableRoute } from './navigationTypes'
import { CallbacksAndResults, CallbacksAndResultsContext, useCallbacksAndResult } from './routeHooks'
export type { RouteArgs, StackParams, TableRoute } from './navigationTypes'

/** The arguments handed along with a route name; only the keys a route reads matter. */
type RouteArguments = Record<string, unknown>

export interface RouteRequest {
  name?: string | null
  arguments?: unknown
}

/** A route request made ready for the stack: the route, its params, and the callbacks that wait for it. */
export interface StackRoute {
  name: RouteName
  params: Record<string, unknown> | undefined
  callbacks: Record<string, unknown>
  failure?: Error
}

/** The app's one navigation stack. */
export const navigator = createNavigationContainerRef<StackParams>()

/** The callbacks and pending results of the stack's routes, under their keys. */
export const callbacksAndResults = new CallbacksAndResults()

/** Gives the pages of the stack, drawn inside it, what their routes hold beside their params. */
export function RouteCallbacksProvider({ children }: { children: ReactNode }) {
  return createElement(CallbacksAndResultsContext.Provider, { value: callbacksAndResults }, children)
}

/** Follows the stack as it changes: a route that has left it completes its pending result. */
export const onStackChange = (state: NavigationState | undefined) => callbacksAndResults.follow(state)
/** A new stack starts with its first route alone. */
export const forgetRoutes = () => callbacksAndResults.forget()

const kindOf = { text: 'string', function: 'function' } as const

function isMap(value: unknown): value is RouteArguments {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function isTableRoute(name: string | null | undefined): name is TableRoute {
  return typeof name === 'string' && Object.hasOwn(ROUTE_KEYS, name)
}

/** Splits the keys a route reads into texts (params) and functions (callbacks); a key of the wrong kind is kept as the failure. */
function resolve(name: TableRoute, args: RouteArguments): StackRoute {
  const params: Record<string, unknown> = {}
  const callbacks: Record<string, unknown> = {}
  let failure: Error | undefined
  for (const [key, kind] of Object.entries(ROUTE_KEYS[name]) as [string, keyof typeof kindOf][]) {
    const value = args[key]
    if (value === undefined || value === null) continue
    if (typeof value !== kindOf[kind]) {
      failure ??= new TypeError(`Route ${name}: "${key}" must be a ${kind}, not ${typeof value}`)
      continue
    }
    if (kind === 'text') params[key] = value
    else callbacks[key] = value
  }
  return { name, params: Object.keys(params).length > 0 ? params : undefined, callbacks, failure }
}

/** The stack actions, with each route's name and params checked against the stack's routes. */
const push = <Name extends RouteName>(name: Name, params: StackParams[Name]) => StackActions.push(name, params)
const replace = <Name extends RouteName>(name: Name, params: StackParams[Name]) => StackActions.replace(name, params)

function rootState(): NavigationState | undefined {
  return navigator.isReady() ? (navigator.getRootState() as NavigationState | undefined) : undefined
}

/** Applies a stack action; the route on top then, if it is new, takes the callbacks and result waiting for its name. */
function dispatchAndClaim(action: NavigationAction): void {
  navigator.dispatch(action)
  const state = rootState()
  const top = state?.routes[state.routes.length - 1]
  if (top) callbacksAndResults.of(top.key, top.name)
}

/** Puts a route on the stack with its callbacks; completes with the value it is later popped with. */
function place(route: StackRoute, action: NavigationAction, afterSignOut = false): Promise<unknown> {
  return new Promise((settle) => {
    callbacksAndResults.expect(route.name, { callbacks: route.callbacks, failure: route.failure, settle, afterSignOut })
    dispatchAndClaim(action)
  })
}

/** How many dialogs lie over the topmost page. */
function dialogsOnTop(state: NavigationState): number {
  let count = 0
  while (count < state.routes.length && state.routes[state.routes.length - 1 - count].name === 'dialog') count++
  return count
}

/** Whether a page of the named route is on the stack now. */
export function routeOnStack(name: RouteName): boolean {
  return !!rootState()?.routes.some((route) => route.name === name)
}

export class RouteGenerator {
  /** The stack route for a route request: a name of the table, or the fallback page. */
  static init(request: RouteRequest): StackRoute {
    const args = request.arguments ?? {}
    if (!isMap(args)) {
      throw new TypeError(`Route arguments must be a map, not ${Array.isArray(args) ? 'a list' : typeof args}`)
    }
    if (!isTableRoute(request.name)) {
      const asked = typeof request.name === 'string' ? { asked: request.name } : undefined
      return { name: 'fallback', params: asked, callbacks: {} }
    }
    return resolve(request.name, args)
  }

  /**
   * Pushes a route of the table with its arguments, both checked by the compiler; completes with
   * the value the page is later popped with. The same checks run again when the route is made, so
   * a name or an argument that gets past the compiler (a cast, a value from outside) still leads to
   * the fallback page or a placeholder.
   */
  static goto<Name extends TableRoute>(name: Name, args?: RouteArgs<Name>): Promise<unknown> | undefined {
    if (!navigator.isReady()) return undefined
    let route: StackRoute
    try {
      route = RouteGenerator.init({ name, arguments: args ?? {} })
    } catch (error) {
      return Promise.reject(error)
    }
    const state = rootState()
    const onEmpty = state?.routes.length === 1 && state.routes[0].name === 'empty'
    return place(
      route,
      onEmpty
        ? CommonActions.reset({ index: 0, routes: [{ name: route.name, params: route.params }] })
        : push(route.name, route.params as StackParams[typeof route.name]),
    )
  }

  /**
   * Pops the top page and pushes a fresh login screen, as one step. A dialog over the top page is
   * part of it and goes with it, so a logout asked for while the dialog shows still removes the page
   * beneath (the account page), not just the dialog.
   *
   * The pages beneath stay, with one exception that keeps the stack from growing with every sign-in
   * and sign-out: when the page replaced is the web view page (the user signed out) and a login page
   * that an earlier sign-out left lies beneath it, that login page goes too, with everything above
   * it, and the fresh one takes its place. So the first sign-out of a run leaves the stack as the
   * pages beneath plus the fresh form, and every later one leaves that same stack again.
   */
  static exit(): Promise<unknown> | undefined {
    if (!navigator.isReady()) return undefined
    const route = RouteGenerator.init({ name: '/login', arguments: {} })
    const state = rootState()
    const dialogs = state ? dialogsOnTop(state) : 0
    const topIndex = state ? state.routes.length - 1 - dialogs : -1
    const top = state && topIndex >= 0 ? state.routes[topIndex] : undefined
    // The page replaced completes without a result, whatever an earlier pop left on it.
    const replaced = top ? callbacksAndResults.of(top.key) : undefined
    if (replaced) replaced.result = undefined
    const signOut = top?.name === '/webview'
    const earlier = state && signOut ? state.routes.findIndex((r, i) => i < topIndex && callbacksAndResults.of(r.key)?.afterSignOut) : -1
    if (state && earlier >= 0) {
      const kept = state.routes.slice(0, earlier)
      for (const gone of state.routes.slice(earlier, topIndex)) {
        const held = callbacksAndResults.of(gone.key)
        if (held) held.result = undefined
      }
      return place(
        route,
        {
          // The pages kept keep their keys, and with them their screens as they are.
          ...CommonActions.reset({ index: kept.length, routes: [...kept, { name: route.name, params: route.params }] } as PartialState<NavigationState>),
          target: state.key,
        },
        true,
      )
    }
    if (state && dialogs > 0) navigator.dispatch({ ...StackActions.pop(dialogs), target: state.key })
    return place(route, replace('/login', route.params), signOut)
  }

  /**
   * Pops exactly the top page, with the result true; popping the only page empties the stack. The
   * pop is marked as the app's own, so a page that intercepts the user's back request (the web view
   * screen) lets it through.
   */
  static goBack(): void {
    const state = rootState()
    if (!state) return
    const top = state.routes[state.routes.length - 1]
    const held = callbacksAndResults.of(top.key)
    if (held) held.result = true
    if (state.routes.length > 1) {
      navigator.dispatch(appPop(state.key))
    } else if (top.name !== 'empty') {
      navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'empty' }] }))
    }
  }
}

/** One button of a modal dialog; `close` takes the dialog away. */
export interface DialogAction {
  label: string
  onPress(close: () => void): void
}

/** A modal dialog: a title and text buttons, in the order given. */
export interface DialogSpec {
  title: string
  actions: DialogAction[]
}

/** Anything that can push a route of the stack: the navigation of a screen. */
export interface DialogOpener {
  dispatch(action: ReturnType<typeof StackActions.push>): void
}

/**
 * Opens a modal dialog over the screen whose navigation is given, without waiting for it to close.
 * It is a route of its own, so while it shows it is the top of the stack: a tap outside it or
 * the back action closes it. Its buttons wait with the route's callbacks.
 */
export function openDialog(through: DialogOpener, spec: DialogSpec): void {
  callbacksAndResults.expect('dialog', { callbacks: { actions: spec.actions } })
  through.dispatch(push('dialog', { title: spec.title }))
}

/** The buttons of a dialog route, for its screen. */
export function useDialogActions(route: { key: string; name: string }): DialogAction[] {
  const actions = useCallbacksAndResult(route)?.callbacks.actions
  return Array.isArray(actions) ? (actions as DialogAction[]) : []
}
