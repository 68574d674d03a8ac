// Holds on the first page's steps that need the router (see stackLoader's withRouter): while one
// is held, a step waits even with the navigator ready, as when the stack is there but not yet the
// one on screen (the phones' start, see firstRoot). It comes with the stack's piece (laterScreens).
let holds = 0

/** Holds the steps until the returned release is called (once). */
export function holdSteps(): () => void {
  holds++
  let released = false
  return () => {
    if (released) return
    released = true
    holds--
  }
}

/** Whether a hold is on. */
export const stepsHeld = (): boolean => holds > 0
