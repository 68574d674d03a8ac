import { announcer } from './announcer'
import { appConfig } from './appConfig'
import { appHost } from './appHost'
import { fontLoader } from './fonts'
import { launchScreen } from './launchScreen'
import { orientationLock } from './orientation'
import { pushMessagingClient } from './push'
import type { Platform } from './registry'
import { systemBack } from './systemBack'
import {
  onDemandAssets,
  onDemandConnectivity,
  onDemandHttp,
  onDemandNotifier,
  onDemandSpeech,
  onDemandStore,
  onDemandToasts,
  onDemandWebView,
} from './onDemand'

/**
 * The real adapters; the bundler picks each one's web twin for the web build. Those the first page
 * does not use load when first needed (see onDemand).
 */
export function nativePlatform(): Platform {
  return {
    appHost,
    launchScreen,
    orientationLock,
    pushMessagingClient,
    fontLoader,
    systemBack,
    keyValueStore: onDemandStore(() => import('./keyValueStore').then((module) => module.keyValueStore)),
    httpClient: onDemandHttp(() => import('./httpClient').then((module) => module.httpClient)),
    appConfig,
    toastFacility: onDemandToasts(() => import('./toast').then((module) => module.toastFacility)),
    webView: onDemandWebView(() => import('./webView').then((module) => module.webViewFacility)),
    assetReader: onDemandAssets(() => import('./assets').then((module) => module.assetReader)),
    connectivityChecker: onDemandConnectivity(() => import('./connectivity').then((module) => module.connectivityChecker)),
    localNotifier: onDemandNotifier(() => import('./localNotifier').then((module) => module.localNotifier)),
    speech: onDemandSpeech(() => import('./speech').then((module) => module.speech)),
    announcer,
  }
}
