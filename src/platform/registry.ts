import type { AddressBar } from './address/types'
import type { Announcer } from './announcer/types'
import type { AppConfig } from './appConfig/types'
import type { AppHost } from './appHost/types'
import type { AssetReader } from './assets/types'
import type { ConnectivityChecker } from './connectivity/types'
import type { FontLoader } from './fonts/types'
import type { KeyValueStore } from './keyValueStore/types'
import type { HttpClient } from './httpClient/types'
import type { LaunchScreen } from './launchScreen/types'
import type { LocalNotifier } from './localNotifier/types'
import type { OrientationLock } from './orientation/types'
import type { PushMessagingClient } from './push/types'
import type { Speech } from './speech/types'
import type { SystemBack } from './systemBack/types'
import type { ToastFacility } from './toast/types'
import type { WebViewFacility } from './webView/types'

/** Every facility of the outside world that the app uses, one adapter each. */
export interface Platform {
  appHost: AppHost
  launchScreen: LaunchScreen
  orientationLock: OrientationLock
  pushMessagingClient: PushMessagingClient
  fontLoader: FontLoader
  systemBack: SystemBack
  keyValueStore: KeyValueStore
  httpClient: HttpClient
  appConfig: AppConfig
  toastFacility: ToastFacility
  webView: WebViewFacility
  assetReader: AssetReader
  connectivityChecker: ConnectivityChecker
  localNotifier: LocalNotifier
  speech: Speech
  announcer: Announcer
  addressBar: AddressBar
}

let installed: Platform | undefined

/** Puts the adapters in place: the real ones at start-up, fakes in tests. */
export function installPlatform(adapters: Platform): void {
  installed = adapters
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform adapters are installed')
  return installed
}

/** One way to obtain each facility's adapter. */
export type PlatformSources = { [Name in keyof Platform]: () => Platform[Name] }

/**
 * The adapters, each obtained from its source when first asked for and kept from then on. The
 * phones' bundles evaluate a module when its import is first used, so an adapter's module (and
 * the library under it) is then evaluated only once the app asks for that facility, not at start.
 */
export function onFirstUse(sources: PlatformSources): Platform {
  const adapters = {} as Platform
  for (const name of Object.keys(sources) as (keyof Platform)[]) {
    Object.defineProperty(adapters, name, {
      enumerable: true,
      configurable: true,
      get() {
        const adapter = sources[name]()
        Object.defineProperty(adapters, name, { value: adapter, enumerable: true, configurable: false, writable: false })
        return adapter
      },
    })
  }
  return adapters
}
