/** The notification part of a push message: what the sender asked to be shown. */
interface PushNotificationPart {
  title?: string
  body?: string
}

/** A push message as the app reads it: its data (empty when it carries none) and its notification part, if any. */
export interface PushMessage {
  data: Record<string, unknown>
  notification?: PushNotificationPart
}

export type PushMessageListener = (message: PushMessage) => void

/**
 * The Firebase Cloud Messaging client. The app relies on: `initializeApp` settling once push
 * messaging can be used, or rejecting; the background handler being called, in an execution
 * context of its own, for each message delivered while the app is not in the foreground (the last
 * handler registered wins); `getInitialMessage` completing with the message whose notification
 * opened the app from a closed state, or null; the two listeners getting each message once, in
 * arrival order, until unsubscribed.
 */
export interface PushMessagingClient {
  initializeApp(): Promise<void>
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void
  getInitialMessage(): Promise<PushMessage | null>
  /** Messages received while the app is in the foreground. Gives back the unsubscribe function. */
  onMessage(listener: PushMessageListener): () => void
  /** Messages whose notification the user opened to bring the app back from the background. */
  onMessageOpenedApp(listener: PushMessageListener): () => void
}
