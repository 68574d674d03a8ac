import type { PushMessagingClient } from './types'

// Keeps the native Firebase modules out of the web bundle: browsers get no push messages.
export const pushMessagingClient: PushMessagingClient = {
  initializeApp: () => Promise.resolve(),
}
