// @react-native-firebase 26.x resolves the Firebase Apple SDK with Swift Package Manager, which
// needs dynamic frameworks on iOS: the app config sets `ios.useFrameworks: 'dynamic'` through
// expo-build-properties (a static Podfile fails `pod install`). The library's own Podfile hook
// keeps its pods dynamic when Expo's precompiled modules are in use.
// The app registry the messaging library itself is built on (its published internal entry): the
// package's root would also evaluate its whole modular surface at start, which push messaging
// does not use. Its `getApps` is the one the root's `getApps` calls.
import { getApps } from '@react-native-firebase/app/dist/module/internal'
import {
  getInitialNotification,
  getIsHeadless,
  getMessaging,
  onMessage,
  onNotificationOpenedApp,
  setBackgroundMessageHandler,
  type Messaging,
  type RemoteMessage,
} from '@react-native-firebase/messaging'

import { log } from '../log'
import type { PushMessage, PushMessagingClient } from './types'

/** The name the library gives the app it configures from the packaged Firebase files. */
const DEFAULT_APP = '[DEFAULT]'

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

// The native side configures the default app before JavaScript runs, from the Firebase files
// packaged with the build. A build made without them has the library linked but no default app:
// push messaging is then off for that build, and everything below does nothing.
// A native side that fails to give the messaging client (its module missing or broken) leaves
// push messaging off for the run as well: `initializeApp` rejects with that failure, for the
// start-up to report, and the rest does nothing. A new run asks the native side again.
let messaging: Messaging | null | undefined
let failure: unknown

function defaultMessaging(): Messaging | null {
  if (messaging === undefined) {
    try {
      messaging = getApps().some((app) => app.name === DEFAULT_APP) ? getMessaging() : null
      if (!messaging) log('Push messaging is off: this build has no Firebase configuration')
    } catch (error) {
      failure = error
      messaging = null
    }
  }
  return messaging
}

const none = () => {}

export const pushMessagingClient: PushMessagingClient = {
  initializeApp: async () => {
    defaultMessaging()
    if (failure !== undefined) throw failure
  },
  setBackgroundMessageHandler: (handler) => {
    const client = defaultMessaging()
    if (client) setBackgroundMessageHandler(client, (remote) => handler(toMessage(remote)))
  },
  getInitialMessage: async () => {
    const client = defaultMessaging()
    const remote = client ? await getInitialNotification(client) : null
    return remote ? toMessage(remote) : null
  },
  onMessage: (listener) => {
    const client = defaultMessaging()
    return client ? onMessage(client, (remote) => listener(toMessage(remote))) : none
  },
  onMessageOpenedApp: (listener) => {
    const client = defaultMessaging()
    return client ? onNotificationOpenedApp(client, (remote) => listener(toMessage(remote))) : none
  },
}

/**
 * Whether iOS launched the app in the background only to hand it a push message (the library
 * tracks this natively; on Android it is always false, where such a start has no activity and
 * never shows the root at all). Without push messaging there is no such launch.
 */
export function launchedForPushMessage(): Promise<boolean> {
  const client = defaultMessaging()
  return client ? getIsHeadless(client) : Promise.resolve(false)
}
