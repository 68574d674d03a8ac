import { useSyncExternalStore, type ReactNode } from 'react'
import { StyleSheet, Text, View } from 'react-native'

import { cssColor } from '../../utils/colors'
import { placementOf, type ToastFacility, type ToastRequest } from './types'

/** Keeps the toast on screen and draws it above the app, as the real facility does. */
export function fakeToastFacility() {
  let current: ToastRequest | null = null
  const listeners = new Set<() => void>()
  const changed = () => listeners.forEach((listener) => listener())
  const subscribe = (listener: () => void) => {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }

  function Host({ children }: { children: ReactNode }) {
    const toast = useSyncExternalStore(subscribe, () => current)
    return (
      <>
        {children}
        {toast && (
          <View
            testID="toast"
            accessibilityRole="alert"
            style={[styles.toast, styles[placementOf(toast.position)], { backgroundColor: cssColor(toast.backgroundColor ?? 0xff000000) }]}
          >
            <Text style={{ color: cssColor(toast.textColor), fontSize: toast.fontSize }}>{toast.message}</Text>
          </View>
        )}
      </>
    )
  }

  const toastFacility: ToastFacility = {
    cancel() {
      current = null
      changed()
    },
    show(request) {
      current = { ...request }
      changed()
    },
    Host,
  }
  return {
    toastFacility,
    /** The toast on screen, if any, with where it stands. */
    onScreen: () => (current ? { ...current, placement: placementOf(current.position) } : null),
    /** The short display length has run out. */
    expire: () => toastFacility.cancel(),
  }
}

const styles = StyleSheet.create({
  toast: { position: 'absolute', left: 20, right: 20, padding: 10, borderRadius: 5 },
  top: { top: 20 },
  center: { top: '50%' },
  bottom: { bottom: 20 },
})
