import { useSyncExternalStore } from 'react'
import { Platform, type ViewProps } from 'react-native'

// Whether a dialog shows over the pages. Each page lies in a route of its own beneath the dialog's
// route, so it learns it from here and hides itself from the phone's screen reader meanwhile (the
// stack marks routes that are not focused as well; this does not rely on that reaching the device).
let dialogs = 0
const listeners = new Set<() => void>()

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

/** A dialog shows from now until the returned function is called. */
export function coverPages(): () => void {
  dialogs += 1
  listeners.forEach((listener) => listener())
  let done = false
  return () => {
    if (done) return
    done = true
    dialogs -= 1
    listeners.forEach((listener) => listener())
  }
}

/**
 * The accessibility props of a page while a dialog does or does not cover it. In a browser the
 * dialog's `aria-modal` and its focus trap do this: hiding the page there would hide focusable
 * controls, which screen readers then meet as nothing.
 */
export function usePageBeneathDialog(): ViewProps {
  const covered = useSyncExternalStore(subscribe, () => dialogs > 0)
  if (Platform.OS === 'web') return {}
  return { importantForAccessibility: covered ? 'no-hide-descendants' : 'auto', accessibilityElementsHidden: covered }
}
