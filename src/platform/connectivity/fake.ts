import { deferred, type Deferred } from '../deferred'
import type { ConnectivityChecker } from './types'

/**
 * A checker a test drives: it answers at once with the online setting, or, once the test holds
 * answers back, keeps each check pending until the test completes it, oldest first.
 */
export function fakeConnectivity() {
  let online = true
  let holding = false
  const pending: Deferred<boolean>[] = []
  let checks = 0
  const connectivityChecker: ConnectivityChecker = {
    isOnline() {
      checks += 1
      if (!holding) return Promise.resolve(online)
      const answer = deferred<boolean>()
      pending.push(answer)
      return answer.promise
    },
  }
  return {
    connectivityChecker,
    setOnline: (value: boolean) => {
      online = value
    },
    /** From now on checks stay pending until `complete`. */
    hold: () => {
      holding = true
    },
    /** Completes the oldest pending check with `value` (default: the online setting). */
    complete: (value: boolean = online) => {
      const answer = pending.shift()
      if (!answer) throw new Error('No connectivity check is pending')
      answer.resolve(value)
    },
    pendingChecks: () => pending.length,
    checks: () => checks,
  }
}
