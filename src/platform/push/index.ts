import { getApp } from '@react-native-firebase/app'

import type { PushMessagingClient } from './types'

export const pushMessagingClient: PushMessagingClient = {
  // The native side initialises the default app from the configuration packaged with the app
  // before JavaScript runs; asking for it confirms that it is there.
  initializeApp: async () => {
    getApp()
  },
}
