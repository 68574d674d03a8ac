/*
 * An in-memory launch screen whose single flag makes repeated holds or releases harmless.
 */
import type { LaunchScreen } from './types'

export function fakeLaunchScreen() {
  let held = false
  const launchScreen: LaunchScreen = {
    hold: () => {
      held = true
    },
    release: () => {
      held = false
    },
  }
  return { launchScreen, isHeld: () => held }
}
