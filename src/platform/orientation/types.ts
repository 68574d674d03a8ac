/** Locks the screen to upright portrait. The app relies on the promise settling once the lock is applied, or rejecting. */
export interface OrientationLock {
  lockPortraitUp(): Promise<void>
}
