import { createContext, useContext } from 'react'
import type { NavigationState } from '@react-navigation/native'

/**
 * What a route holds that cannot travel in navigation params: the callbacks its screen is handed,
 * a failure found when it was pushed (shown as a placeholder when the page is built), and the
 * pending result of the push. Released, and the result given, when the route leaves the stack.
 */
export interface CallbacksAndResult {
  callbacks: Record<string, unknown>
  failure?: Error
  settle?: (result: unknown) => void
  result?: unknown
  /** A login page that `exit` put in place of the web view page: the form a sign-out leaves. */
  afterSignOut?: boolean
}

/**
 * The callbacks and pending results of the routes of one stack, each under its route's key. The
 * router owns the one instance; the screens reach it through `CallbacksAndResultsContext`.
 */
export class CallbacksAndResults {
  private readonly byKey = new Map<string, CallbacksAndResult>()
  // Those of routes asked for whose key the stack has not made yet: an action that removes the web
  // view screen waits until that screen lets it through. The stack applies actions in order, so the
  // next new route of a name is the one asked for first.
  private readonly waiting: { name: string; entry: CallbacksAndResult }[] = []

  /** Keeps those of a route about to be pushed; they go to the next new route of that name. */
  expect(name: string, entry: CallbacksAndResult): void {
    this.waiting.push({ name, entry })
  }

  /**
   * Those of the route of this key, the route taking those waiting for its name if it has none yet.
   * Asked again for the same key, it gives the same entry: a page drawn twice is made the same.
   */
  of(key: string, name?: string): CallbacksAndResult | undefined {
    const known = this.byKey.get(key)
    if (known || name === undefined) return known
    const index = this.waiting.findIndex((candidate) => candidate.name === name)
    if (index < 0) return undefined
    const [{ entry }] = this.waiting.splice(index, 1)
    this.byKey.set(key, entry)
    return entry
  }

  /**
   * Follows the stack: a new route takes what waits for it; a route that has left the stack
   * completes its pending result and is released.
   */
  follow(state: NavigationState | undefined): void {
    if (!state) return
    for (const route of state.routes) this.of(route.key, route.name)
    const live = new Set(state.routes.map((route) => route.key))
    for (const [key, entry] of this.byKey) {
      if (live.has(key)) continue
      this.byKey.delete(key)
      entry.settle?.(entry.result)
    }
  }

  /** A new stack starts with its first route alone: nothing of an earlier stack is waited for or kept. */
  forget(): void {
    this.byKey.clear()
    this.waiting.length = 0
  }
}

/** The router's callbacks and pending results, for the pages of its stack. */
export const CallbacksAndResultsContext = createContext<CallbacksAndResults | null>(null)

/** What the route of a page holds beside its params: for the page's screen, while it is drawn. */
export function useCallbacksAndResult(route: { key: string; name: string }): CallbacksAndResult | undefined {
  const held = useContext(CallbacksAndResultsContext)
  if (!held) throw new Error('A page of the stack is drawn outside the router that holds its callbacks')
  return held.of(route.key, route.name)
}
