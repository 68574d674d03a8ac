import { BackHandler } from 'react-native'

import type { SystemBack } from './types'

export const systemBack: SystemBack = {
  addListener(listener) {
    const subscription = BackHandler.addEventListener('hardwareBackPress', listener)
    return () => subscription.remove()
  },
  // Android closes the app. iOS has no such action and apps may not quit themselves, so there
  // this changes nothing.
  exitApp: () => BackHandler.exitApp(),
}
