import { addressBar } from './address'
import { announcer } from './announcer'
import { appConfig } from './appConfig'
import { appHost } from './appHost'
import { fontLoader } from './fonts'
import { httpClient } from './httpClient'
import { keyValueStore } from './keyValueStore'
import { launchScreen } from './launchScreen'
import { orientationLock } from './orientation'
import { pushMessagingClient } from './push'
import { onFirstUse, type Platform } from './registry'
import { systemBack } from './systemBack'
import type { ToastFacility } from './toast/types'
import {
  onDemandAssets,
  onDemandConnectivity,
  onDemandNotifier,
  onDemandSpeech,
  onDemandToasts,
  onDemandWebView,
} from './onDemand'

/** Where the start-up finds the code of facilities that come with a piece of its own. */
export interface LaterCode {
  /** The toast facility (./toast), which the browser build loads with the screens after the first page. */
  toasts(): Promise<ToastFacility>
}

/**
 * The real adapters; the bundler picks each one's web twin for the web build. Each is looked up
 * when the app first asks for it (on the phones its module is evaluated then); those the first
 * page does not draw load when first needed (see onDemand).
 */
export function nativePlatform(code: LaterCode): Platform {
  // Made now, so that `preloadOnDemand` can fetch each of them ahead; their code loads later.
  const later = {
    toastFacility: onDemandToasts(code.toasts),
    webView: onDemandWebView(() => import('./webView').then((module) => module.webViewFacility)),
    assetReader: onDemandAssets(() => import('./assets').then((module) => module.assetReader)),
    connectivityChecker: onDemandConnectivity(() => import('./connectivity').then((module) => module.connectivityChecker)),
    localNotifier: onDemandNotifier(() => import('./localNotifier').then((module) => module.localNotifier)),
    speech: onDemandSpeech(() => import('./speech').then((module) => module.speech)),
  }
  return onFirstUse({
    appHost: () => appHost,
    launchScreen: () => launchScreen,
    orientationLock: () => orientationLock,
    pushMessagingClient: () => pushMessagingClient,
    fontLoader: () => fontLoader,
    systemBack: () => systemBack,
    keyValueStore: () => keyValueStore,
    httpClient: () => httpClient,
    appConfig: () => appConfig,
    announcer: () => announcer,
    addressBar: () => addressBar,
    toastFacility: () => later.toastFacility,
    webView: () => later.webView,
    assetReader: () => later.assetReader,
    connectivityChecker: () => later.connectivityChecker,
    localNotifier: () => later.localNotifier,
    speech: () => later.speech,
  })
}
