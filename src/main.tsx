import { checkBuildSettings } from './config/settings'
import { FirstRoot } from './firstRoot'
import { platform } from './platform/registry'
import { logError } from './utils/logger'

/**
 * Start-up, in a fixed order. A step of the platform that fails (push messaging, the orientation
 * lock, the notification service) is logged once and the start goes on without it, so the root
 * runs and lets the launch screen go as after a good start. Push messaging that did not start is
 * left off for this run (the notification service leaves its messages alone) and asked for again
 * at the next start. Only a wrong build-time setting stops the start: the app could reach nothing.
 *
 * A start in the background, only to hand over a push message, stops before anything that needs
 * a screen; if the user then opens the app in that process, start-up goes on from there.
 */
export async function main(): Promise<void> {
  const { appHost, launchScreen, pushMessagingClient, orientationLock } = platform()
  const binding = appHost.ready()
  launchScreen.hold()
  checkBuildSettings()
  const pushMessaging = await pushMessagingClient.initializeApp().then(
    () => true,
    (error: unknown) => {
      logError('Push messaging did not start; the app goes on without it', error)
      return false
    },
  )
  await binding.shown()
  await orientationLock.lockPortraitUp().catch((error: unknown) => logError('The orientation was not locked to portrait', error))
  import('./notifications/NotificationService')
    .then(({ NotificationService }) => NotificationService.initialize({ pushMessaging }))
    .catch((error: unknown) => logError('The notification service did not start', error))
  binding.run(<FirstRoot />)
}
