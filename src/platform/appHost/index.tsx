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
// iOS may also launch the app in the background just to hand it a push message ("headless"): then
// nothing is drawn and no page starts its work, as the messaging library advises.
function Host({ isHeadless }: { isHeadless?: boolean }) {
  const current = useSyncExternalStore(subscribe, () => root)
  return isHeadless ? null : current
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
