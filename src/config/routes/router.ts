import { createNavigationContainerRef, CommonActions, StackActions } from '@react-navigation/native'
import type { NavigationState } from '@react-navigation/native'

import { appPop } from './actions'
import { ScreenProvider, type Page } from './screens'

/** The arguments handed along with a route name; only the keys a route reads matter. */
export type RouteArguments = Record<string, unknown>

export interface RouteRequest {
  name?: string | null
  arguments?: unknown
}

/**
 * The stack's screens. Every route of the app is a `page`, told apart by the id of its `Page`;
 * `empty` stands in for a stack whose only page was popped, until the next push; `dialog` is a
 * modal dialog over the page beneath it.
 */
export type StackParams = {
  page: { id: string }
  empty: undefined
  dialog: { id: string }
}

/** The app's one navigation stack. */
export const navigator = createNavigationContainerRef<StackParams>()

interface PageRecord {
  page: Page
  name: string | null | undefined
  settle?: (result: unknown) => void
  result?: unknown
  onStack: boolean
}

const pages = new Map<string, PageRecord>()
let lastId = 0

function addPage(name: string | null | undefined, page: Page, settle?: (result: unknown) => void): string {
  const id = `page-${++lastId}`
  pages.set(id, { page, name, settle, onStack: false })
  return id
}

export function pageById(id: string): Page | undefined {
  return pages.get(id)?.page
}

/** How many dialogs lie over the topmost page. */
function dialogsOnTop(state: NavigationState): number {
  let count = 0
  while (count < state.routes.length && state.routes[state.routes.length - 1 - count].name === 'dialog') count++
  return count
}

/** Whether a page of the named route is on the stack now (dialogs and the empty stand-in are no route). */
export function routeOnStack(name: string): boolean {
  const state = navigator.isReady() ? (navigator.getRootState() as NavigationState | undefined) : undefined
  return !!state?.routes.some((route) => {
    const id = idOf(route)
    return route.name === 'page' && id !== undefined && pages.get(id)?.name === name
  })
}

function topRoute(state: NavigationState) {
  return state.routes[state.routes.length - 1]
}

function idOf(route: { params?: object }): string | undefined {
  return (route.params as { id?: string } | undefined)?.id
}

function isMap(value: unknown): value is RouteArguments {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function push(name: string, page: Page): Promise<unknown> {
  return new Promise((resolve) => {
    const id = addPage(name, page, resolve)
    const state = navigator.getRootState() as NavigationState | undefined
    const pageRoute = { name: 'page' as const, params: { id } }
    if (state?.routes.length === 1 && state.routes[0].name === 'empty') {
      navigator.dispatch(CommonActions.reset({ index: 0, routes: [pageRoute] }))
    } else {
      navigator.dispatch(StackActions.push('page', { id }))
    }
  })
}

export class RouteGenerator {
  /** The page for a route request; asked by the stack for every route. */
  static init(request: RouteRequest): Page {
    const args = request.arguments ?? {}
    if (!isMap(args)) {
      throw new TypeError(`Route arguments must be a map, not ${Array.isArray(args) ? 'a list' : typeof args}`)
    }
    return ScreenProvider.route(request.name, args)
  }

  /** Pushes a named route; completes with the value the page is later popped with. */
  static goto(name: string, args?: RouteArguments): Promise<unknown> | undefined {
    if (!navigator.isReady()) return undefined
    let page: Page
    try {
      page = RouteGenerator.init({ name, arguments: args ?? {} })
    } catch (error) {
      return Promise.reject(error)
    }
    return push(name, page)
  }

  /**
   * Pops the top page and pushes a fresh login screen, as one step. A dialog over the top page is
   * part of it and goes with it, so a logout asked for while the dialog shows still removes the page
   * beneath (the account page), not just the dialog.
   */
  static exit(): Promise<unknown> | undefined {
    if (!navigator.isReady()) return undefined
    const page = RouteGenerator.init({ name: '/login', arguments: {} })
    const state = navigator.getRootState() as NavigationState | undefined
    const dialogs = state ? dialogsOnTop(state) : 0
    const top = state && state.routes.length > dialogs ? state.routes[state.routes.length - 1 - dialogs] : undefined
    const topId = top ? idOf(top) : undefined
    const replaced = topId ? pages.get(topId) : undefined
    // The page replaced completes without a result, whatever an earlier pop left on it.
    if (replaced) replaced.result = undefined
    return new Promise((resolve) => {
      const id = addPage('/login', page, resolve)
      if (state && dialogs > 0) navigator.dispatch({ ...StackActions.pop(dialogs), target: state.key })
      navigator.dispatch(StackActions.replace('page', { id }))
    })
  }

  /**
   * Pops exactly the top page, with the result true; popping the only page empties the stack. The
   * pop is marked as the app's own, so a page that intercepts the user's back request (the web view
   * screen) lets it through.
   */
  static goBack(): void {
    const state = navigator.isReady() ? (navigator.getRootState() as NavigationState | undefined) : undefined
    if (!state) return
    const top = topRoute(state)
    const id = idOf(top)
    const record = id ? pages.get(id) : undefined
    if (record) record.result = true
    if (state.routes.length > 1) {
      navigator.dispatch(appPop(state.key))
    } else if (top.name !== 'empty') {
      navigator.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'empty' }] }))
    }
  }
}

/** The id of the first route's page, built by the route factory like every other. */
export function initialPageId(): string {
  const id = addPage('/', RouteGenerator.init({ name: '/' }))
  pages.get(id)!.onStack = true
  return id
}

/**
 * Follows the stack: a page that has left it completes its pending result, with the value it was
 * popped with, and is forgotten.
 */
export function onStackChange(state: NavigationState | undefined): void {
  if (!state) return
  const live = new Set(state.routes.map(idOf).filter((id): id is string => !!id))
  for (const [id, record] of pages) {
    if (live.has(id)) {
      record.onStack = true
    } else if (record.onStack) {
      pages.delete(id)
      record.settle?.(record.result)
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

const dialogs = new Map<string, DialogSpec>()
let lastDialogId = 0

export function dialogById(id: string): DialogSpec | undefined {
  return dialogs.get(id)
}

/** Forgets a dialog once it has left the stack. */
export function forgetDialog(id: string): void {
  dialogs.delete(id)
}

/**
 * Opens a modal dialog over the screen whose navigation is given, without waiting for it to close.
 * It is a route of its own, so while it shows it is the top of the stack: a tap outside it or
 * the back action closes it.
 */
export function openDialog(through: DialogOpener, spec: DialogSpec): void {
  const id = `dialog-${++lastDialogId}`
  dialogs.set(id, spec)
  through.dispatch(StackActions.push('dialog', { id }))
}
