import type { SystemBack } from './types'

/** `press` gives the back action to the listeners, newest first; unhandled, the app is left. */
export function fakeSystemBack() {
  const listeners: (() => boolean)[] = []
  let exited = false
  const systemBack: SystemBack = {
    addListener(listener) {
      listeners.push(listener)
      return () => {
        const index = listeners.lastIndexOf(listener)
        if (index >= 0) listeners.splice(index, 1)
      }
    },
    exitApp: () => {
      exited = true
    },
  }
  return {
    systemBack,
    press(): boolean {
      const handled = [...listeners].reverse().some((listener) => listener())
      if (!handled) exited = true
      return handled
    },
    hasExited: () => exited,
  }
}
