import * as SplashScreen from 'expo-splash-screen'

import type { LaunchScreen } from './types'

export const launchScreen: LaunchScreen = {
  hold() {
    // The promise only says whether the native side took the request; nothing waits for it.
    SplashScreen.preventAutoHideAsync().catch(() => {})
  },
  release() {
    SplashScreen.hideAsync().catch(() => {})
  },
}
