import { registerRootComponent } from 'expo'
import { useSyncExternalStore, type ReactElement } from 'react'

import type { AppHost, ToolkitBinding } from './types'

// Browsers never start the app in the background: the page is shown once it runs. So, unlike the
// phones' adapter, the root does not wait for the host's first frame to learn that it is shown;
// start-up runs it before React has drawn anything, and the host's first frame is the root's.
let root: ReactElement | null = null
const listeners = new Set<() => void>()

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

function Host() {
  return useSyncExternalStore(subscribe, () => root)
}

let binding: ToolkitBinding | undefined
const shown = Promise.resolve()

export const appHost: AppHost = {
  ready() {
    if (!binding) {
      registerRootComponent(Host)
      binding = {
        shown: () => shown,
        run(element) {
          root = element
          listeners.forEach((listener) => listener())
        },
      }
    }
    return binding
  },
}
