import { announcer } from './announcer'
import { appConfig } from './appConfig'
import { appHost } from './appHost'
import { assetReader } from './assets'
import { connectivityChecker } from './connectivity'
import { fontLoader } from './fonts'
import { keyValueStore } from './keyValueStore'
import { httpClient } from './httpClient'
import { launchScreen } from './launchScreen'
import { localNotifier } from './localNotifier'
import { orientationLock } from './orientation'
import { pushMessagingClient } from './push'
import type { Platform } from './registry'
import { speech } from './speech'
import { systemBack } from './systemBack'
import { toastFacility } from './toast'
import { webViewFacility } from './webView'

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
    httpClient,
    appConfig,
    toastFacility,
    webView: webViewFacility,
    assetReader,
    connectivityChecker,
    localNotifier,
    speech,
    announcer,
  }
}
