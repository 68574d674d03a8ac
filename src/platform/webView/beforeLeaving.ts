import { deferred, type Deferred } from '../deferred'
import type { SendBeforeLeaving } from './types'

/**
 * The `sendBeforeLeaving` handed to one page request's hook. Asked for while the hook decides, it
 * waits until the web view settles it (the request has left, or could not); asked for after the
 * verdict, it resolves at once. `answered()` marks the verdict given and returns the wait to
 * settle, if the hook asked for one.
 */
export function beforeLeaving(): { send: SendBeforeLeaving; answered(): Deferred<void> | null } {
  let waiting: Deferred<void> | null = null
  let answered = false
  return {
    send: () => {
      if (answered) return Promise.resolve()
      waiting ??= deferred<void>()
      return waiting.promise
    },
    answered() {
      answered = true
      return waiting
    },
  }
}
