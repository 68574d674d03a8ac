import { useSyncExternalStore, type ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { cssColor } from '../cssColor'
import { placementOf, type ToastFacility, type ToastRequest } from './types'

/**
 * Draws toasts above the app as the real facility does: react-native-root-toast adds one root
 * sibling for every `show`, so a toast that is not cancelled stays on screen beside the next one.
 * `cancel` hides the toast shown last, as the adapter hides the one it holds.
 */
export function fakeToastFacility() {
  let siblings: readonly ToastRequest[] = []
  let last: ToastRequest | null = null
  const listeners = new Set<() => void>()
  const set = (next: readonly ToastRequest[]) => {
    siblings = next
    listeners.forEach((listener) => listener())
  }
  const subscribe = (listener: () => void) => {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }

  function Host({ children }: { children: ReactNode }) {
    const toasts = useSyncExternalStore(subscribe, () => siblings)
    return (
      <>
        {children}
        {toasts.map((toast, index) => (
          <View
            key={index}
            testID="toast"
            accessibilityRole="alert"
            style={[styles.toast, styles[placementOf(toast.position)], { backgroundColor: cssColor(toast.backgroundColor ?? 0xff000000) }]}
          >
            <Text style={{ color: cssColor(toast.textColor), fontSize: toast.fontSize }}>{toast.message}</Text>
          </View>
        ))}
      </>
    )
  }

  const toastFacility: ToastFacility = {
    cancel() {
      const held = last
      last = null
      if (held) set(siblings.filter((toast) => toast !== held))
    },
    show(request) {
      last = { ...request }
      set([...siblings, last])
    },
    Host,
  }
  return {
    toastFacility,
    /** The toast on screen, with where it stands; null when none is, and an error when two are. */
    onScreen: () => {
      if (siblings.length > 1) throw new Error(`${siblings.length} toasts on screen: ${siblings.map((t) => t.message).join(', ')}`)
      const [toast] = siblings
      return toast ? { ...toast, placement: placementOf(toast.position) } : null
    },
  }
}

const styles = StyleSheet.create({
  toast: { position: 'absolute', left: 20, right: 20, padding: 10, borderRadius: 5 },
  top: { top: 20 },
  center: { top: '50%' },
  bottom: { bottom: 20 },
})
