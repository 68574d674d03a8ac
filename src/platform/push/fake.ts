import { deferred } from '../deferred'
import type { PushMessagingClient } from './types'

/** Initialisation stays pending until the test completes or fails it. */
export function fakePushMessagingClient() {
  const init = deferred<void>()
  const pushMessagingClient: PushMessagingClient = {
    initializeApp: () => init.promise,
  }
  return {
    pushMessagingClient,
    completeInit: () => init.resolve(),
    failInit: (error: Error) => init.reject(error),
  }
}
