/**
 * The Firebase Cloud Messaging client. The app relies on `initializeApp` settling once push
 * messaging can be used, or rejecting.
 */
export interface PushMessagingClient {
  initializeApp(): Promise<void>
}
