/**
 * The system back action (Android's back key, the browser's back button). Listeners are asked
 * newest first; the first that answers true has handled it. When none does, the platform leaves
 * the app. `exitApp` leaves the app as the platform allows.
 */
export interface SystemBack {
  addListener(listener: () => boolean): () => void
  exitApp(): void
}
