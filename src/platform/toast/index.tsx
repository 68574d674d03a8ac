import { useEffect, type ReactNode } from 'react'
import { Dimensions } from 'react-native'
import Toast from 'react-native-root-toast'
import { RootSiblingParent } from 'react-native-root-siblings'
import { useSafeAreaInsets, type EdgeInsets } from 'react-native-safe-area-context'

import { cssColor } from '../cssColor'
import { placementOf, toastFrame, type ToastFacility } from './types'

// The library draws each toast as a root sibling, above the navigation stack, on every platform.
let onScreen: unknown = null
// The host keeps these current, so a toast stands clear of the status bar, notch and home bar.
let insets: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 }

function Host({ children }: { children: ReactNode }) {
  const current = useSafeAreaInsets()
  useEffect(() => {
    insets = current
  }, [current])
  return <RootSiblingParent>{children}</RootSiblingParent>
}

export const toastFacility: ToastFacility = {
  cancel() {
    if (onScreen) Toast.hide(onScreen)
    onScreen = null
  },
  show(request) {
    const frame = toastFrame(Dimensions.get('window').width, insets)
    const placement = placementOf(request.position)
    const toast = Toast.show(request.message, {
      duration: request.durationMs,
      // A positive offset counts from the top, a negative one from the bottom.
      position: placement === 'top' ? frame.top : placement === 'center' ? Toast.positions.CENTER : -frame.bottom,
      backgroundColor: cssColor(request.backgroundColor ?? 0xff000000),
      textColor: cssColor(request.textColor),
      containerStyle: { maxWidth: frame.maxWidth },
      textStyle: { fontSize: request.fontSize, ...frame.textStyle },
      opacity: 1,
      shadow: false,
      animation: true,
      hideOnPress: true,
      onHidden: () => {
        if (onScreen === toast) onScreen = null
      },
    })
    onScreen = toast
  },
  Host,
}
