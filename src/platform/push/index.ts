// @react-native-firebase 26.x: the last line that still links with CocoaPods static libraries
// alongside Expo's modules; 27.x needs `use_frameworks!` (dynamic frameworks) on iOS.
import { getApp } from '@react-native-firebase/app'
import {
  getInitialNotification,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging'

import type { PushMessage, PushMessagingClient } from './types'

function toMessage(remote: RemoteMessage): PushMessage {
  const part = remote.notification
  return {
    data: { ...(remote.data ?? {}) },
    notification: part
      ? {
          ...(part.title != null ? { title: part.title } : {}),
          ...(part.body != null ? { body: part.body } : {}),
        }
      : undefined,
  }
}

export const pushMessagingClient: PushMessagingClient = {
  // The native side initialises the default app from the configuration packaged with the app
  // before JavaScript runs; asking for it confirms that it is there.
  initializeApp: async () => {
    getApp()
  },
  setBackgroundMessageHandler: (handler) =>
    setBackgroundMessageHandler(getMessaging(), (remote) => handler(toMessage(remote))),
  getInitialMessage: async () => {
    const remote = await getInitialNotification(getMessaging())
    return remote ? toMessage(remote) : null
  },
  onMessage: (listener) => onMessage(getMessaging(), (remote) => listener(toMessage(remote))),
  onMessageOpenedApp: (listener) => onNotificationOpenedApp(getMessaging(), (remote) => listener(toMessage(remote))),
}
