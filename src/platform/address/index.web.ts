import type { AddressBar } from './types'

// The page's address and title follow the page on screen. Entries are replaced, never pushed:
// the browser's back button is caught by the system back action's own entry (systemBack), and an
// entry of our own per page would put the two at odds.

function here(): string {
  return window.location.pathname + window.location.search
}

export const addressBar: AddressBar = {
  startPath: typeof window === 'undefined' ? undefined : here(),
  show(path, title) {
    // The entry keeps its state: the system back action knows its own entry by it.
    if (path !== undefined && here() !== path) window.history.replaceState(window.history.state, '', path)
    if (document.title !== title) document.title = title
  },
  onMove(listener) {
    // After every other listener of the move: the system back action puts its entry back first,
    // and that entry takes the address of the one it was put over.
    const onPopState = () => setTimeout(listener, 0)
    window.addEventListener('popstate', onPopState)
    return () => window.removeEventListener('popstate', onPopState)
  },
}
