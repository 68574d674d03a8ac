import { fakeAddressBar } from './address/fake'
import { fakeAnnouncer } from './announcer/fake'
import { fakeAppConfig } from './appConfig/fake'
import { fakeAppHost } from './appHost/fake'
import { fakeAssetReader } from './assets/fake'
import { fakeConnectivity } from './connectivity/fake'
import { fakeFontLoader } from './fonts/fake'
import { fakeKeyValueStore } from './keyValueStore/fake'
import { nodeHttpClient } from './httpClient/fake'
import { fakeLaunchScreen } from './launchScreen/fake'
import { fakeLocalNotifier } from './localNotifier/fake'
import { fakeOrientationLock } from './orientation/fake'
import { fakePushMessagingClient } from './push/fake'
import { installPlatform, type Platform } from './registry'
import { fakeSpeech } from './speech/fake'
import { fakeSystemBack } from './systemBack/fake'
import { fakeToastFacility } from './toast/fake'
import { fakeWebView } from './webView/fake'

/** In-memory adapters for tests, installed, with the handles a test drives them by. */
export function installFakePlatform() {
  const host = fakeAppHost()
  const launch = fakeLaunchScreen()
  const orientation = fakeOrientationLock()
  const push = fakePushMessagingClient()
  const fonts = fakeFontLoader()
  const back = fakeSystemBack()
  const kv = fakeKeyValueStore()
  const http = nodeHttpClient()
  const config = fakeAppConfig()
  const toasts = fakeToastFacility()
  const webView = fakeWebView()
  const assets = fakeAssetReader()
  const connectivity = fakeConnectivity()
  const notifier = fakeLocalNotifier()
  const speech = fakeSpeech()
  const announcements = fakeAnnouncer()
  const address = fakeAddressBar()
  const adapters: Platform = {
    appHost: host.appHost,
    launchScreen: launch.launchScreen,
    orientationLock: orientation.orientationLock,
    pushMessagingClient: push.pushMessagingClient,
    fontLoader: fonts.fontLoader,
    systemBack: back.systemBack,
    keyValueStore: kv.keyValueStore,
    httpClient: http.httpClient,
    appConfig: config.appConfig,
    toastFacility: toasts.toastFacility,
    webView: webView.webViewFacility,
    assetReader: assets.assetReader,
    connectivityChecker: connectivity.connectivityChecker,
    localNotifier: notifier.localNotifier,
    speech: speech.speech,
    announcer: announcements.announcer,
    addressBar: address.addressBar,
  }
  installPlatform(adapters)
  return { adapters, host, launch, orientation, push, fonts, back, kv, http, config, toasts, webView, assets, connectivity, notifier, speech, announcements, address }
}

export type FakePlatform = ReturnType<typeof installFakePlatform>
