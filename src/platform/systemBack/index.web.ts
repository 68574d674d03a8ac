import type { SystemBack } from './types'

// Browsers have no back key: the back button is caught with one history entry of our own, kept
// above the app's page, and turned into the back action. Only when nothing handles it does the
// browser go back for real and leave the app.
const listeners: (() => boolean)[] = []
const TRAP = { karveloBackTrap: true }
let armed = false
// Set while going back for real. The entry below the trap may belong to this same page (after a
// reload, the page's earlier entries do): the step then lands here, the app is still on screen,
// and its back button is caught again.
let leaving = false

function onPopState() {
  if (leaving) {
    leaving = false
    window.history.pushState(TRAP, '')
    return
  }
  const handled = [...listeners].reverse().some((listener) => listener())
  if (handled) {
    window.history.pushState(TRAP, '')
  } else {
    leaving = true
    window.history.back()
  }
}

function arm() {
  if (armed || typeof window === 'undefined') return
  armed = true
  window.history.pushState(TRAP, '')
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
    // A page may close only a window that a script opened; otherwise the app's page is left.
    window.close()
    window.location.replace('about:blank')
  },
}
