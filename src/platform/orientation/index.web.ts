import type { OrientationLock } from './types'

// Browsers lock orientation only in full screen, and reject otherwise; the page is laid out for
// portrait and the web manifest asks for it, so the request is granted at once.
export const orientationLock: OrientationLock = {
  lockPortraitUp: () => Promise.resolve(),
}
