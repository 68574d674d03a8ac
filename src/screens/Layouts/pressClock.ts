import { Platform } from 'react-native'

// When the user last began a press anywhere in the app, and whether one is still down. Kept from
// the first page on: a page drawn after the first press (in a browser the navigation stack comes
// only once "Get Started" is pressed) still knows a press came just before it.

let lastPressAt = -Infinity
let down = false

/** Marks the start of a press now. */
export function notePress(): void {
  lastPressAt = Date.now()
}

/** When the last press began (-Infinity: none yet). */
export function lastPress(): number {
  return lastPressAt
}

/** Whether a pointer is down on the page now (browsers; false elsewhere). */
export function pressing(): boolean {
  return down
}

let listening = false

/** In a browser, sees every press where it begins, before anything inside the page takes it. */
export function listenForPresses(): void {
  if (listening || Platform.OS !== 'web' || typeof document === 'undefined') return
  listening = true
  document.addEventListener(
    'pointerdown',
    () => {
      down = true
      notePress()
    },
    true,
  )
  for (const end of ['pointerup', 'pointercancel'] as const) document.addEventListener(end, () => (down = false), true)
}
