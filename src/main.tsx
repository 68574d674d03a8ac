import { checkBuildSettings } from './config/settings'
import { MyApp } from './MyApp'
import { platform } from './platform/registry'

/**
 * Start-up, in a fixed order. Nothing here catches a failure: if push messaging or the orientation
 * lock fails, or a build-time setting is wrong, the root never runs and the launch screen stays.
 */
export async function main(): Promise<void> {
  const { appHost, launchScreen, pushMessagingClient, orientationLock } = platform()
  const binding = appHost.ready()
  launchScreen.hold()
  checkBuildSettings()
  await pushMessagingClient.initializeApp()
  await orientationLock.lockPortraitUp()
  binding.run(<MyApp />)
}
