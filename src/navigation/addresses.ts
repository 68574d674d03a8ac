import type { InitialState, NavigationState } from '@react-navigation/native'
import { useEffect, useState } from 'react'

import type { AddressBar } from '../platform/address/types'
import { platform } from '../platform/registry'
import { Storage } from '../utils/helpers/Storage'
import { logError } from '../utils/logger'
import type { TableRoute } from './navigationTypes'
import { PAGE_NAMES, PAGE_PATHS, pageTitle } from './pagePaths'
import { navigator, RouteGenerator } from './router'

/*
 * Where a browser shows the app, each page has an address and a title. The address follows the
 * page on screen (the topmost page; a dialog shows over the page beneath it, and has no address of
 * its own), and an address opened (a reload, a bookmark, a shared link) leads where the app's own
 * start allows, never straight to a page:
 *
 * - the start is always the welcome page's decision: the onboarding page on a first run, else the
 *   login screen, which signs a stored user in after its countdown. So a bookmarked account page
 *   opens the account through the countdown, and without a signed-in user shows the login form;
 * - the registration page's address opens the registration form over the login form, as its link
 *   there does, when the login form is what the start shows;
 * - an address of no page shows the fallback page, and keeps its address.
 *
 * The browser's history gets no entries of its own from here: its back button is the app's back
 * action (the platform's system back, which keeps one entry of its own), so back goes where the
 * app's back goes, and the address follows. Pages the app has left (the account page above all,
 * whose web view and sign-in are gone) are never brought back by the browser's forward button.
 */

/** The address and title a stack shows; no path keeps the address as it is. */
interface PageAddress {
  path?: string
  title: string
}

type Stack = Pick<NavigationState, 'routes'> | InitialState

/** The address and title of the stack's topmost page; none for the stack whose only page was popped. */
export function addressOf(stack: Stack): PageAddress | undefined {
  const pages = stack.routes.filter((route) => route.name !== 'dialog')
  const top = pages[pages.length - 1]
  if (!top || !(top.name in PAGE_NAMES)) return undefined
  const name = top.name as keyof typeof PAGE_NAMES
  const title = pageTitle(name)
  if (name !== 'fallback') return { path: PAGE_PATHS[name], title }
  // The fallback page keeps the address it was opened at; one it was pushed under by a name that
  // is no path of this site changes nothing.
  const asked = (top.params as { asked?: unknown } | undefined)?.asked
  return typeof asked === 'string' && /^\/(?![/\\])/.test(asked) ? { path: asked, title } : { title }
}

const PAGE_AT = new Map<string, TableRoute>(Object.entries(PAGE_PATHS).map(([route, path]) => [path, route as TableRoute]))

/** How a start from an address goes: its first stack (none: the welcome page), and the page wanted on top. */
interface AddressStart {
  initialState?: InitialState
  wanted?: TableRoute
}

/** The start for the address the app was opened at (its query is not read); none is the welcome page. */
export function startAt(address: string | undefined): AddressStart {
  if (address === undefined) return {}
  const page = PAGE_AT.get(address.split(/[?#]/)[0])
  if (page === undefined) return { initialState: { routes: [{ name: 'fallback', params: { asked: address } }] } }
  return page === '/' ? {} : { wanted: page }
}

const isLoginAlone = (stack: Stack) => stack.routes.length === 1 && stack.routes[0].name === '/login'

/**
 * Follows the stack for the address bar: shows each stack's address, and at the start opens the
 * page the address wanted where the start's decision lets it.
 */
function followAddresses(bar: AddressBar) {
  const start = startAt(bar.startPath)
  let wanted = start.wanted
  let stopMoves = () => {}

  const show = (stack: Stack | undefined) => {
    const address = stack && addressOf(stack)
    if (address) bar.show(address.path, address.title)
  }

  /** The registration form goes over the login form only; a stored user is signed in instead. */
  const openWanted = (stack: Stack) => {
    const page = wanted
    wanted = undefined
    if (page !== '/register' || !isLoginAlone(stack)) return
    Storage.get('user', 'text').then(
      (user) => {
        if (typeof user === 'string' && user !== '') return
        const now = navigator.isReady() ? navigator.getRootState() : undefined
        if (now && isLoginAlone(now)) RouteGenerator.goto('/register')?.catch((error) => logError('The registration form could not be opened', error))
      },
      (error) => logError('The signed-in user could not be read', error),
    )
  }

  return {
    initialState: start.initialState,
    onReady() {
      const stack = navigator.getRootState()
      show(stack)
      // A start decided before the first frame is already on the login screen.
      if (stack && isLoginAlone(stack)) openWanted(stack)
      stopMoves = bar.onMove(() => show(navigator.isReady() ? navigator.getRootState() : undefined))
    },
    /** After the stack changed: the first change is the start's decision. */
    onStateChange(stack: NavigationState | undefined) {
      show(stack)
      if (stack && wanted !== undefined) openWanted(stack)
    },
    stop: () => stopMoves(),
  }
}

/** The root's follower of the address bar, made once and stopped with the root. */
export function useAddresses() {
  const [follow] = useState(() => followAddresses(platform().addressBar))
  useEffect(() => follow.stop, [follow])
  return follow
}
