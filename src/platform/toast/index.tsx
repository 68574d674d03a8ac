import Toast from 'react-native-root-toast'
import { RootSiblingParent } from 'react-native-root-siblings'

import { cssColor } from '../../utils/colors'
import { placementOf, type ToastFacility } from './types'

const offsets = { top: Toast.positions.TOP, center: Toast.positions.CENTER, bottom: Toast.positions.BOTTOM }

// The library draws each toast as a root sibling, above the navigation stack, on every platform.
let onScreen: unknown = null

export const toastFacility: ToastFacility = {
  cancel() {
    if (onScreen) Toast.hide(onScreen)
    onScreen = null
  },
  show(request) {
    const toast = Toast.show(request.message, {
      duration: Toast.durations.SHORT,
      position: offsets[placementOf(request.position)],
      backgroundColor: cssColor(request.backgroundColor ?? 0xff000000),
      textColor: cssColor(request.textColor),
      textStyle: { fontSize: request.fontSize },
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
  Host: RootSiblingParent,
}
