import type { PushMessagingClient } from './types'

// Keeps the native Firebase modules out of the web bundle. Browsers get no push messages: the
// service sends them to the phone apps only, and web push would need a service worker and a
// registration with the service that it does not offer. So nothing is ever delivered here: no
// opening message, no foreground or background messages.
export const pushMessagingClient: PushMessagingClient = {
  initializeApp: () => Promise.resolve(),
  setBackgroundMessageHandler: () => {},
  getInitialMessage: () => Promise.resolve(null),
  onMessage: () => () => {},
  onMessageOpenedApp: () => () => {},
}

/** Browsers are never started in the background for a message. */
export function launchedForPushMessage(): Promise<boolean> {
  return Promise.resolve(false)
}
