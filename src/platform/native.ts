import { appHost } from './appHost'
import { fontLoader } from './fonts'
import { keyValueStore } from './keyValueStore'
import { launchScreen } from './launchScreen'
import { localNotifier } from './localNotifier'
import { orientationLock } from './orientation'
import { pushMessagingClient } from './push'
import type { Platform } from './registry'
import { speech } from './speech'
import { systemBack } from './systemBack'

/** The real adapters; the bundler picks each one's web twin for the web build. */
export function nativePlatform(): Platform {
  return {
    appHost,
    launchScreen,
    orientationLock,
    pushMessagingClient,
    fontLoader,
    systemBack,
    keyValueStore,
    localNotifier,
    speech,
  }
}
