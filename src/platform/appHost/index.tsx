import { registerRootComponent } from 'expo'
import { useEffect, useSyncExternalStore, type ReactElement } from 'react'
import { AppState } from 'react-native'

import { launchedForPushMessage } from '../push'
import type { AppHost, ToolkitBinding } from './types'

let root: ReactElement | null = null
const listeners = new Set<() => void>()

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

let reportShown!: () => void
const shown = new Promise<void>((resolve) => {
  reportShown = resolve
})
let watching = false

/**
 * The platform put the registered component on screen. Android does so only for an activity, so
 * that is a start in the foreground; iOS also does so when it launches the app in the background
 * for a push message, which the messaging library tells apart: then the app counts as shown once
 * the user brings it to the foreground.
 */
function watchForeground(): void {
  if (watching) return
  watching = true
  launchedForPushMessage()
    .catch(() => false)
    .then((background) => {
      if (!background || AppState.currentState === 'active') return reportShown()
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'active') return
        subscription.remove()
        reportShown()
      })
    })
}

// Registered at once, since the platform starts the component as soon as the bundle has run; it
// draws nothing until the root runs, which start-up does only once the app is shown.
function Host() {
  const current = useSyncExternalStore(subscribe, () => root)
  useEffect(watchForeground, [])
  return current
}

let binding: ToolkitBinding | undefined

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
