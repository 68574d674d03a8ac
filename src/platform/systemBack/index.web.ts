import type { SystemBack } from './types'

// Browsers have no back key: the back button is caught with one history entry of our own, kept
// above the app's page, and turned into the back action. Only when nothing handles it does the
// browser go back for real and leave the app.
//
// The web view's frame adds its pages to the same history, above the app's entry, so the back
// button would walk the website's pages first and reach the app only once they were used up. The
// web view therefore has an entry of the app's put above each page its frame adds (`framePages`):
// every back reaches the app. Its step lands on the frame's page, under the app's entry; from
// there the app either has the frame go one page back (one more step back: the frame's earlier
// page, and then the app's entry above it again), or the step is undone (a step forward, to the
// app's entry). No entry is pushed at the landing place itself: WebKit then loses the frame's
// earlier pages from the steps that follow.
const listeners: (() => boolean)[] = []
const TRAP = { karveloBackTrap: true }
let armed = false
// Set while going back for real. The entry below the trap may belong to this same page (after a
// reload, the page's earlier entries do): the step then lands here, the app is still on screen,
// and its back button is caught again.
let leaving = false
// Whether a web view's frame is on screen, its pages in the history.
let frameShown = false
// A back the app handled while the frame's page is under its entry: undone unless the app has the
// frame go back first.
let undo: ReturnType<typeof setTimeout> | null = null
// Set while the app itself steps through the history: the steps it makes are no back of the user's.
let stepping: ReturnType<typeof setTimeout> | null = null
// Set when the frame went back at the app's request: its page then gets the app's entry above it.
let steppedBack = false
// How long the app has to decide about a back over the frame's page; then it is undone.
const DECIDE_MS = 100
// A step of the app's own that the browser never reports is given up after this long.
const STEP_LIMIT_MS = 3000

function pushTrap() {
  window.history.pushState(TRAP, '')
}

function step(move: () => void) {
  endStep()
  stepping = setTimeout(endStep, STEP_LIMIT_MS)
  move()
}

function endStep() {
  if (stepping !== null) clearTimeout(stepping)
  stepping = null
}

function undoBack() {
  undo = null
  step(() => window.history.forward())
}

function onPopState() {
  if (stepping !== null) {
    endStep()
    return
  }
  if (leaving) {
    leaving = false
    pushTrap()
    return
  }
  const handled = [...listeners].reverse().some((listener) => listener())
  if (!handled) {
    leaving = true
    window.history.back()
  } else if (frameShown) {
    if (undo !== null) clearTimeout(undo)
    undo = setTimeout(undoBack, DECIDE_MS)
  } else {
    pushTrap()
  }
}

function arm() {
  if (armed || typeof window === 'undefined') return
  armed = true
  pushTrap()
  window.addEventListener('popstate', onPopState)
}

export const systemBack: SystemBack = {
  addListener(listener) {
    arm()
    listeners.push(listener)
    return () => {
      const index = listeners.lastIndexOf(listener)
      if (index >= 0) listeners.splice(index, 1)
    }
  },
  exitApp() {
    window.removeEventListener('popstate', onPopState)
    armed = false
    leaving = false
    endStep()
    if (undo !== null) clearTimeout(undo)
    undo = null
    // A page may close only a window that a script opened; otherwise the app's page is left.
    window.close()
    window.location.replace('about:blank')
  },
}

/** The web view's share of the browser's history, for a frame whose pages are in it. */
export const framePages = {
  /** The web view's frame came on screen, or went. */
  shown(value: boolean): void {
    frameShown = value
    if (!value && undo !== null) {
      clearTimeout(undo)
      undoBack()
    }
  },
  /**
   * After each page the frame has loaded; `added`: it came by a navigation that adds an entry to
   * the history (a link, a form), not one that replaced the frame's entry. Such a page, and one
   * the frame went back to at the app's request, gets the app's entry above it.
   */
  loaded(added: boolean): void {
    const back = steppedBack
    steppedBack = false
    if (back) endStep()
    if (armed && (added || back)) pushTrap()
  },
  /**
   * One page back in the frame, at the app's request, from a back the app is handling; false when
   * there is none (the app holds no entry above the frame's page), and the frame goes back by
   * itself.
   */
  back(): boolean {
    if (!armed || undo === null) return false
    clearTimeout(undo)
    undo = null
    steppedBack = true
    // The frame's earlier page; the app's own entry stays where it is, so the browser reports
    // nothing (an engine that does is not taken for the user's back until the page has loaded).
    step(() => window.history.back())
    return true
  },
}
