/*
 * Simulates an orientation lock whose requests share one deferred: once `apply` or `fail` settles
 * it, later requests settle the same way, until `reset` swaps in a new one.
 */
import { deferred } from '../deferred'
import type { OrientationLock } from './types'

/** Each request stays pending until the test applies or fails it. */
export function fakeOrientationLock() {
  let pending = deferred<void>()
  let locked = false
  let requested = false
  const orientationLock: OrientationLock = {
    lockPortraitUp: () => {
      requested = true
      return pending.promise.then(() => {
        locked = true
      })
    },
  }
  return {
    orientationLock,
    isLocked: () => locked,
    isRequested: () => requested,
    apply: () => pending.resolve(),
    fail: (error: Error) => pending.reject(error),
    // `locked` and `requested` keep their values; only later requests wait on the new deferred.
    reset: () => {
      pending = deferred<void>()
    },
  }
}
