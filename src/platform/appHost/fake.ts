import type { ReactElement } from 'react'

import type { AppHost } from './types'

/** Keeps the root that the app ran, so a test can render it. */
export function fakeAppHost() {
  let root: ReactElement | null = null
  let bound = false
  const appHost: AppHost = {
    ready() {
      bound = true
      return {
        run(element) {
          root = element
        },
      }
    },
  }
  return { appHost, isBound: () => bound, root: () => root }
}
