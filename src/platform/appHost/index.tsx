import { registerRootComponent } from 'expo'
import { useSyncExternalStore, type ReactElement } from 'react'

import type { AppHost, ToolkitBinding } from './types'

let root: ReactElement | null = null
const listeners = new Set<() => void>()

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

// The platform starts the registered component at once; it shows nothing until the root runs.
function Host() {
  return useSyncExternalStore(subscribe, () => root)
}

let binding: ToolkitBinding | undefined

export const appHost: AppHost = {
  ready() {
    if (!binding) {
      registerRootComponent(Host)
      binding = {
        run(element) {
          root = element
          listeners.forEach((listener) => listener())
        },
      }
    }
    return binding
  },
}
