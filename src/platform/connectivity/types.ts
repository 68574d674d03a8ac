/**
 * Whether the device can reach the internet now. The app relies on: each call makes a check of its
 * own (no answer remembered from an earlier call) and always completes, with true or false, never
 * with a failure; an unreachable service answers false within the probe's time limit.
 */
export interface ConnectivityChecker {
  isOnline(): Promise<boolean>
}
