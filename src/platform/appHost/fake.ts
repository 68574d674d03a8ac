import type { ReactElement } from 'react'

import { deferred } from '../deferred'
import type { AppHost } from './types'

/**
 * Keeps the root that the app ran, so a test can render it. The app is shown at once, as after
 * a start by the user, unless the test starts it in the background for a push message; then it
 * is shown when the test brings it to the foreground.
 */
export function fakeAppHost() {
  let root: ReactElement | null = null
  let bound = false
  let inBackground = false
  const foreground = deferred<void>()
  const appHost: AppHost = {
    ready() {
      bound = true
      if (!inBackground) foreground.resolve()
      return {
        shown: () => foreground.promise,
        run(element) {
          root = element
        },
      }
    },
  }
  return {
    appHost,
    isBound: () => bound,
    root: () => root,
    /** Before start-up: the platform starts the app without a screen, to hand it a message. */
    startInBackground() {
      inBackground = true
    },
    /** The user opens the app that was started in the background. */
    bringToForeground: () => foreground.resolve(),
  }
}
