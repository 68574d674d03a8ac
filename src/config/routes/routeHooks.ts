import type { NavigationState } from '@react-navigation/native'

/**
 * What a route holds that cannot travel in navigation params, under the route's key: the callbacks
 * its screen is handed, a failure found when it was pushed (shown as a placeholder when the page is
 * built), and the pending result of the push. Freed, and the result given, when the route leaves
 * the stack.
 */
export interface RouteHooks {
  callbacks: Record<string, unknown>
  failure?: Error
  settle?: (result: unknown) => void
  result?: unknown
  /** A login page that `exit` put in place of the web view page: the form a sign-out leaves. */
  afterSignOut?: boolean
}

const hooks = new Map<string, RouteHooks>()
// Hooks of routes asked for whose key the stack has not made yet: an action that removes the web
// view screen waits until that screen lets it through. The stack applies actions in order, so the
// next new route of a name is the one asked for first.
const waiting: { name: string; entry: RouteHooks }[] = []

/** Keeps the hooks of a route about to be pushed; they go to the next new route of that name. */
export function expectRoute(name: string, entry: RouteHooks): void {
  waiting.push({ name, entry })
}

/** The hooks of the route of this key, taking those waiting for its name if it has none yet. */
export function routeHooks(key: string, name?: string): RouteHooks | undefined {
  const known = hooks.get(key)
  if (known || name === undefined) return known
  const index = waiting.findIndex((candidate) => candidate.name === name)
  if (index < 0) return undefined
  const [{ entry }] = waiting.splice(index, 1)
  hooks.set(key, entry)
  return entry
}

/**
 * Follows the stack: a new route takes the hooks waiting for it; a route that has left the stack
 * completes its pending result and is forgotten.
 */
export function onStackChange(state: NavigationState | undefined): void {
  if (!state) return
  for (const route of state.routes) routeHooks(route.key, route.name)
  const live = new Set(state.routes.map((route) => route.key))
  for (const [key, entry] of hooks) {
    if (live.has(key)) continue
    hooks.delete(key)
    entry.settle?.(entry.result)
  }
}

/** A new stack starts with its first route alone: nothing of an earlier stack is waited for or kept. */
export function forgetRoutes(): void {
  hooks.clear()
  waiting.length = 0
}
