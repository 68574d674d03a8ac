import NetInfo, { type NetInfoConfiguration, type NetInfoState } from '@react-native-community/netinfo'

import type { ConnectivityChecker } from './types'

// A probe that the service answers at all (below 500) means it can be reached.
const reachable = (response: Response): Promise<boolean> =>
  Promise.resolve(response.status >= 200 && response.status < 500)

const PROBE_TIME_LIMIT_MS = 10_000
const CHECK_TIME_LIMIT_MS = PROBE_TIME_LIMIT_MS + 5_000

/** The answer a state gives, or undefined while its probe is still under way. */
function answerOf(state: NetInfoState): boolean | undefined {
  if (state.isConnected === false) return false
  return typeof state.isInternetReachable === 'boolean' ? state.isInternetReachable : undefined
}

/**
 * A checker over the connectivity library, whose reachability probe goes to `probeUrl` (HEAD).
 * Each check configures the library afresh, which drops its remembered answer, and waits for the
 * new probe; the library's own time limit turns a silent service into false.
 */
export function netInfoChecker(probeUrl: () => string | undefined): ConnectivityChecker {
  return {
    isOnline() {
      const url = probeUrl()
      const configuration: Partial<NetInfoConfiguration> = {
        reachabilityMethod: 'HEAD',
        reachabilityTest: reachable,
        reachabilityRequestTimeout: PROBE_TIME_LIMIT_MS,
        // The probe of the library's own is used on every platform, so it goes where it is told.
        useNativeReachability: false,
        ...(url ? { reachabilityUrl: url } : {}),
      }
      return new Promise<boolean>((resolve) => {
        let settled = false
        let unsubscribe: (() => void) | undefined
        // Should the library never reach a verdict, the check still ends, as offline.
        const giveUp = setTimeout(() => settle(false), CHECK_TIME_LIMIT_MS)
        const settle = (online: boolean) => {
          if (settled) return
          settled = true
          clearTimeout(giveUp)
          // Left listening, the library would probe again and again.
          queueMicrotask(() => unsubscribe?.())
          resolve(online)
        }
        try {
          NetInfo.configure(configuration)
          unsubscribe = NetInfo.addEventListener((state) => {
            const answer = answerOf(state)
            if (answer !== undefined) settle(answer)
          })
        } catch {
          settle(false)
        }
      })
    },
  }
}
