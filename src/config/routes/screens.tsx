import { createElement, useEffect, type ComponentType, type ReactElement } from 'react'

import { onDemandComponent, preloadOnDemand } from '../../platform/onDemand'
import { ErrorScreen } from '../../screens/Error/ErrorScreen'
import { LoginScreen } from '../../screens/User/LoginScreen'
import { SplashScreen } from '../../screens/Welcome/SplashScreen'
import type { RouteArguments } from './router'

type KeyKind = 'text' | 'function'

interface RouteEntry {
  name: string
  /** The argument keys that the screen reads, each with the kind its value must have. */
  keys: Record<string, KeyKind>
  screen: ComponentType<any>
}

/** A page of the stack: its screen is made when the page is built, from the arguments then. */
export interface Page {
  build(): ReactElement
}

// The first page is the welcome page or the login form; the screens behind them load on demand,
// and the login form, once built, fetches them ahead while it waits for the user.
const RegisterScreen = onDemandComponent(() => import('../../screens/User/RegisterScreen').then((module) => module.RegisterScreen))
const WebViewScreen = onDemandComponent(() => import('../../screens/Layouts/WebView').then((module) => module.WebViewScreen))
const PRELOADS_LATER_SCREENS = '/login'

function PreloadLater({ children }: { children: ReactElement }) {
  useEffect(preloadOnDemand, [])
  return children
}

// Matched in this order, by exact name.
const table: RouteEntry[] = [
  { name: '/', keys: {}, screen: SplashScreen },
  { name: '/login', keys: { username: 'text' }, screen: LoginScreen },
  { name: '/register', keys: {}, screen: RegisterScreen },
  {
    name: '/webview',
    keys: { url: 'text', title: 'text', file: 'text', callback: 'function', onClose: 'function' },
    screen: WebViewScreen,
  },
]

const kindOf: Record<KeyKind, string> = { text: 'string', function: 'function' }

function readKeys(entry: RouteEntry, args: RouteArguments): Record<string, unknown> {
  const props: Record<string, unknown> = {}
  for (const [key, kind] of Object.entries(entry.keys)) {
    const value = args[key]
    if (value === undefined || value === null) continue
    if (typeof value !== kindOf[kind]) {
      throw new TypeError(`Route ${entry.name}: "${key}" must be a ${kind}, not ${typeof value}`)
    }
    props[key] = value
  }
  return props
}

export class ScreenProvider {
  static route(name: string | null | undefined, args: RouteArguments): Page {
    const entry = table.find((candidate) => candidate.name === name)
    if (!entry) return { build: () => createElement(ErrorScreen) }
    return {
      build: () => {
        const page = createElement(entry.screen, readKeys(entry, args))
        return entry.name === PRELOADS_LATER_SCREENS ? createElement(PreloadLater, null, page) : page
      },
    }
  }
}
