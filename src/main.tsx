import { checkBuildSettings } from './config/settings'
import { FirstRoot } from './firstRoot'
import { platform } from './platform/registry'
import { logError } from './utils/logger'

/**
 * Start-up, in a fixed order. Nothing here catches a failure: if push messaging or the orientation
 * lock fails, or a build-time setting is wrong, the root never runs and the launch screen stays.
 * The notification service starts without being waited for; its failure is reported on its own
 * and leaves the root running.
 *
 * A start in the background, only to hand over a push message, stops before anything that needs
 * a screen; if the user then opens the app in that process, start-up goes on from there.
 */
export async function main(): Promise<void> {
  const { appHost, launchScreen, pushMessagingClient, orientationLock } = platform()
  const binding = appHost.ready()
  launchScreen.hold()
  checkBuildSettings()
  await pushMessagingClient.initializeApp()
  await binding.shown()
  await orientationLock.lockPortraitUp()
  import('./config/services/core/NotificationService')
    .then(({ NotificationService }) => NotificationService.initialize())
    .catch((error) => logError('The notification service did not start', error))
  binding.run(<FirstRoot />)
}
