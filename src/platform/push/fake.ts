import { deferred } from '../deferred'
import type { PushMessage, PushMessageListener, PushMessagingClient } from './types'

/**
 * A push service in memory. Initialisation and the opening message stay pending until the test
 * settles them; messages are delivered to the current listeners in the order the test sends them,
 * and a background message goes to the handler registered last, as the platform would.
 */
export function fakePushMessagingClient() {
  const init = deferred<void>()
  const initial = deferred<PushMessage | null>()
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null
  let initialAsked = 0
  const foreground = new Set<PushMessageListener>()
  const opened = new Set<PushMessageListener>()

  function subscribe(set: Set<PushMessageListener>, listener: PushMessageListener): () => void {
    // Wrapped, so one listener subscribed twice gets each message twice, as with the real client.
    const entry: PushMessageListener = (message) => listener(message)
    set.add(entry)
    return () => void set.delete(entry)
  }

  const pushMessagingClient: PushMessagingClient = {
    initializeApp: () => init.promise,
    setBackgroundMessageHandler: (handler) => {
      backgroundHandler = handler
    },
    getInitialMessage: () => {
      initialAsked++
      return initial.promise
    },
    onMessage: (listener) => subscribe(foreground, listener),
    onMessageOpenedApp: (listener) => subscribe(opened, listener),
  }

  return {
    pushMessagingClient,
    completeInit: () => init.resolve(),
    failInit: (error: Error) => init.reject(error),
    /** Answers the request for the opening message: the message, or null for a start from the launcher. */
    answerInitialMessage: (message: PushMessage | null) => initial.resolve(message),
    failInitialMessage: (error: Error) => initial.reject(error),
    initialMessageAsked: () => initialAsked,
    hasBackgroundHandler: () => backgroundHandler !== null,
    /** A message arriving while the app is in the foreground. */
    receiveForeground(message: PushMessage) {
      for (const listener of [...foreground]) listener(message)
    },
    /** The user opens a message's notification while the app is in the background. */
    openFromBackground(message: PushMessage) {
      for (const listener of [...opened]) listener(message)
    },
    /** A message delivered while the app is not in the foreground; resolves when the handler completes. */
    deliverInBackground(message: PushMessage): Promise<void> {
      if (!backgroundHandler) return Promise.reject(new Error('No background message handler is registered'))
      return backgroundHandler(message)
    },
    listenerCount: () => ({ foreground: foreground.size, opened: opened.size }),
  }
}
