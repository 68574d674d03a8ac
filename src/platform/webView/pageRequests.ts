// The web adapter's page requests (index.web.tsx): each one put to the app's hook, and a navigation
// held for a pending verdict made again, as it was asked, on "allow".
import { beforeLeaving } from './beforeLeaving'
import { logError } from '../log'
import { resubmit } from './formSubmission'
import type { FrameWindow, HeldNavigation, SeenSubmit } from './frameNavigation'
import type { NavigationVerdict, PageRequestHook } from './types'

/** What the web adapter keeps of its frame between events. */
export interface FrameState {
  loading: boolean
  loads: number
  // The address of a navigation this adapter makes itself: it is not put to the hook again.
  passOnce: string | null
  // Counts the navigations begun: a held one goes on only while no later one has taken its place.
  generation: number
  // The form of the last submit event, for the encoding of the submission that follows it.
  submitted: SeenSubmit | null
  // Whether the page loading came by a navigation that adds an entry to the history.
  adds: boolean
  detach: () => void
}

/** The web view as its page requests reach it. */
export interface FrameRequests {
  state: FrameState
  /** The frame's window when its page is of this origin; null when the browser keeps it closed. */
  window(): FrameWindow | null
  /** The newest page request hook, if any. */
  hook(): PageRequestHook | undefined
  /** Reports a page started. */
  started(url: string | null): void
  /** Loads an address as the handle's loadUrl does. */
  loadUrl(url: string): void
}

/**
 * Puts a request to the hook; true when it may go ahead now. A pending verdict holds it: on
 * "allow" the same navigation is made, unless another one has begun since.
 */
export function ask(frame: FrameRequests, held: HeldNavigation): boolean {
  const s = frame.state
  s.generation += 1
  if (s.passOnce === held.url) {
    s.passOnce = null
    return true
  }
  const hook = frame.hook()
  if (!hook) return true
  let verdict: NavigationVerdict | Promise<NavigationVerdict>
  const leaving = beforeLeaving()
  try {
    verdict = hook({ url: held.url, isMainFrame: true }, leaving.send)
  } catch (error) {
    logError('The page request hook failed', error)
    return false
  } finally {
    leaving.answered()
  }
  // A link the app leaves the view on is requested by the app's page, never by the frame: without
  // the Navigation API the frame's navigation, begun by the click, would go with the frame; with
  // it, the frame's page could come before the frame goes and leave an entry in the history that
  // the browser keeps (Chromium), where a back changes nothing.
  const fromApp = held.kind === 'address'
  const settle = leaving.answered()
  if (typeof verdict === 'string') {
    if (settle && verdict === 'allow' && fromApp) {
      sendFromApp(held.url).then(settle.resolve, settle.reject)
      return false
    }
    settle?.resolve()
    return verdict === 'allow'
  }
  settle?.resolve()
  if (held.kind === 'in-page') {
    verdict.catch((error) => logError('The page request hook failed', error))
    return true
  }
  const generation = s.generation
  verdict.then(
    (answer) => {
      if (answer === 'allow' && s.generation === generation) resume(frame, held)
    },
    (error) => logError('The page request hook failed', error),
  )
  return false
}

/** Makes a held navigation as it was asked. */
function resume(frame: FrameRequests, held: Exclude<HeldNavigation, { kind: 'in-page' }>): void {
  const s = frame.state
  const win = frame.window()
  if (held.kind === 'form') {
    if (!win) return
    s.generation += 1
    // Through the Navigation API the rebuilt form's navigation is seen and passed; without it,
    // nothing sees it, so its start is reported here.
    if (win.navigation) s.passOnce = held.url
    else {
      s.adds = true
      frame.started(held.url)
    }
    resubmit(win.document, held.submission)
  } else if (win?.navigation) {
    s.generation += 1
    s.passOnce = held.url
    if (held.kind === 'reload') win.navigation.reload()
    else win.navigation.navigate(held.url, { history: held.history })
  } else {
    frame.loadUrl(held.url)
  }
}

/**
 * Requests an address from the app's own page, with the cookies of its origin, as the frame would
 * have; settles once an answer has come, whatever its status, and fails when none could.
 */
async function sendFromApp(url: string): Promise<void> {
  const answer = await fetch(url, { credentials: 'include', cache: 'no-store', redirect: 'manual' })
  // The page is not wanted, but a body left unread keeps the request open in the browser; one cut
  // off after the answer's head still counts as answered.
  await answer.arrayBuffer().catch(() => undefined)
}
