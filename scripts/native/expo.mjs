// Expo's modules (global.expo, installed by ExpoModulesCore's JSI host before the bundle runs).
import { randomFillSync } from 'node:crypto'

import { nativeError } from './reactNative.mjs'

/**
 * expo/fetch's native side (ExpoFetchModule.kt, NativeRequest.kt, NativeResponse.kt): a
 * NativeRequest made for a NativeResponse starts the request over the network (here: Node's
 * fetch to the address, a local service in the tests) and fills the response; `arrayBuffer` and
 * `text` wait for the whole body. No network: the request fails as OkHttp's connect does. A slow
 * network (device.latencyMs) holds each request that long before it reaches the service.
 */
function fetchModule({ device, record, SharedObject, expoModule }) {
  const answers = new WeakMap()
  class NativeResponse extends SharedObject {
    get bodyUsed() {
      return answers.get(this)?.used ?? false
    }
    get _rawHeaders() {
      return answers.get(this)?.headers ?? []
    }
    get status() {
      return answers.get(this)?.status ?? -1
    }
    get statusText() {
      return answers.get(this)?.statusText ?? ''
    }
    get url() {
      return answers.get(this)?.url ?? ''
    }
    get redirected() {
      return answers.get(this)?.redirected ?? false
    }
    async arrayBuffer() {
      const answer = answers.get(this)
      answer.used = true
      return answer.body.buffer.slice(answer.body.byteOffset, answer.body.byteOffset + answer.body.byteLength)
    }
    async text() {
      const answer = answers.get(this)
      answer.used = true
      return new TextDecoder().decode(answer.body)
    }
    async startStreaming() {
      const answer = answers.get(this)
      answer.used = true
      return answer.body
    }
    cancelStreaming() {}
  }
  class NativeRequest extends SharedObject {
    #response
    #controller = new AbortController()
    constructor(response) {
      super()
      this.#response = response
    }
    async start(url, init, body) {
      const request = { url, method: init.method, answered: false }
      device.requests.push(request)
      if (!device.network) throw new Error(`Failed to connect to ${new URL(url).host}`)
      if (device.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, device.latencyMs))
      let answer
      try {
        answer = await fetch(url, { method: init.method, headers: init.headers, body: body ?? undefined, redirect: init.redirect ?? 'follow', signal: this.#controller.signal })
      } catch (error) {
        throw this.#controller.signal.aborted ? new Error('The request was cancelled') : new Error(error.cause?.message ?? error.message)
      }
      const bytes = new Uint8Array(await answer.arrayBuffer())
      request.answered = true
      answers.set(this.#response, { status: answer.status, statusText: answer.statusText, url: answer.url, redirected: answer.redirected, headers: [...answer.headers], body: bytes, used: false })
      return this.#response
    }
    cancel() {
      this.#controller.abort()
    }
  }
  const module = expoModule('ExpoFetchModule', {})
  module.NativeRequest = NativeRequest
  module.NativeResponse = NativeResponse
  return module
}

/** The permission answer as the native side shapes it; 'provisional' is iOS's quiet delivery. */
function permission(android, answer) {
  const status = answer === 'provisional' && !android ? 'undetermined' : answer === 'provisional' ? 'granted' : answer
  const iosStatus = { undetermined: 0, denied: 1, granted: 2, provisional: 3 }[answer]
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never', ...(android ? {} : { ios: { status: iosStatus, allowsAlert: answer === 'granted' ? 1 : 0, allowsDisplayInNotificationCenter: answer === 'denied' ? 0 : 1 } }) }
}

export function expoHost({ android, state, device, record, calls }) {
  /** SecureStoreExceptions.swift KeyChainException(errSecInteractionNotAllowed): iOS before the first unlock. */
  const keychainLocked = () => (!android && device.keychainLocked ? { code: 'ERR_KEY_CHAIN', message: 'User interaction is not allowed.' } : null)
  function hideLaunch() {
    if (!state.launch.up) return
    state.launch.up = false
    calls.push('ExpoSplashScreen:hidden')
  }
  const LISTENERS = Symbol('listeners')
  class EventEmitter {
    get [LISTENERS]() {
      const map = new Map()
      Object.defineProperty(this, LISTENERS, { value: map })
      return map
    }
    addListener(event, listener) {
      if (!this[LISTENERS].has(event)) this[LISTENERS].set(event, new Set())
      this[LISTENERS].get(event).add(listener)
      return { remove: () => this.removeListener(event, listener) }
    }
    removeListener(event, listener) {
      this[LISTENERS].get(event)?.delete(listener)
    }
    removeAllListeners(event) {
      this[LISTENERS].delete(event)
    }
    emit(event, ...args) {
      for (const listener of [...(this[LISTENERS].get(event) ?? [])]) listener(...args)
    }
    listenerCount(event) {
      return this[LISTENERS].get(event)?.size ?? 0
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}
  // A module's classes (shared objects) are its capitalised members; the app constructs none of
  // the ones not given here, but libraries subclass them at load.
  function expoModule(name, impl) {
    const module = new NativeModule()
    // The JSI host names each module object; expo-modules-core's LegacyEventEmitter then takes the
    // module itself as the emitter of its events.
    Object.defineProperty(module, '__expo_module_name__', { value: name })
    Object.assign(module, record(name, impl))
    return new Proxy(module, {
      get(target, key, receiver) {
        if (typeof key === 'string' && !(key in target) && /^[A-Z]/.test(key)) {
          target[key] = class extends SharedObject {}
        }
        return Reflect.get(target, key, receiver)
      },
    })
  }
  // Linked modules that the start-up does not call into: present, as on the phone.
  const linkedOnly = ['ExpoApplication', 'ExpoBackgroundNotificationTasksModule', 'ExpoBadgeModule', 'ExpoCryptoAES', 'ExpoNotificationCategoriesModule', 'ExpoNotificationChannelGroupManager', 'ExpoPushTokenManager', 'ExpoTopicSubscriptionModule', 'NotificationsServerRegistrationModule']
  const expoModules = {
    // ConstantsModule.kt / ConstantsService.swift: the embedded manifest, filled in by the runtime.
    ExponentConstants: expoModule('ExponentConstants', {}),
    // SplashScreenModule.kt / SplashScreenModule.swift: preventAutoHideAsync keeps the launch screen
    // past the first frame (SplashScreenManager onAppReady hides it otherwise); hide/hideAsync take
    // it away. state.launch: { up, held }, the runtime hides it on the first frame when not held.
    ExpoSplashScreen: expoModule('ExpoSplashScreen', {
      preventAutoHideAsync: async () => {
        state.launch.held = true
        return true
      },
      hideAsync: async () => hideLaunch(),
      hide: () => hideLaunch(),
      internalPreventAutoHideAsync: async () => {
        state.launch.held = true
      },
      internalMaybeHideAsync: async () => {},
      setOptions() {},
    }),
    ExpoScreenOrientation: expoModule('ExpoScreenOrientation', {
      // ScreenOrientationModule.kt lockAsync: the activity's requested orientation, set on the UI
      // thread (no activity: it rejects); ScreenOrientationModule.swift on the main queue. The
      // promise resolves once the lock is applied, device.orientationLockMs later.
      lockAsync: async () => {
        if (android && !state.activity) throw nativeError('ERR_MISSING_ACTIVITY', 'Current activity is no longer available')
        // device.orientationLockFailure: the lock the phone refuses (ERR_SCREEN_ORIENTATION_*).
        if (device.orientationLockFailure) throw nativeError(device.orientationLockFailure.code, device.orientationLockFailure.message)
        await new Promise((resolve) => setTimeout(resolve, device.orientationLockMs))
        state.orientationLocked = true
        calls.push('ExpoScreenOrientation.lockAsync:applied')
      },
      getOrientationAsync: async () => 1,
      getOrientationLockAsync: async () => 3,
      supportsOrientationLockAsync: async () => true,
      unlockAsync: async () => {},
    }),
    ExpoSecureStore: expoModule('ExpoSecureStore', {
      // SecureStoreModule.kt readJSONEncodedItem / SecureStoreModule.swift searchKeyChain: a read
      // the phone fails rejects with the exception's code (DecryptException: ERR_DECRYPT,
      // KeyChainException: ERR_KEY_CHAIN). device.secureReadFailures: faults of the moment, one per
      // read; device.secureUnreadable: items that fail every read until written again (an item
      // that no longer parses: setItemImpl writes a new one in its place).
      getValueWithKeyAsync: async (key) => {
        const failure = keychainLocked() ?? device.secureReadFailures.shift() ?? device.secureUnreadable.get(key)
        if (failure) throw nativeError(failure.code, failure.message)
        return device.secure.get(key) ?? null
      },
      // SecureStoreModule.kt setItemImpl (EncryptException ERR_ENCRYPT, WriteException ERR_WRITE) /
      // SecureStoreModule.swift set (KeyChainException ERR_KEY_CHAIN): device.secureWriteFailures.
      setValueWithKeyAsync: async (value, key) => {
        const failure = keychainLocked() ?? device.secureWriteFailures.shift()
        if (failure) throw nativeError(failure.code, failure.message)
        device.secureUnreadable.delete(key)
        device.secure.set(key, value)
        return true
      },
      // SecureStoreModule.kt deleteItemImpl (DeleteException ERR_DELETE) / .swift delete.
      deleteValueWithKeyAsync: async (key) => {
        const failure = keychainLocked() ?? device.secureWriteFailures.shift()
        if (failure) throw nativeError(failure.code, failure.message)
        device.secure.delete(key)
      },
      getValueWithKeySync: (key) => {
        const failure = keychainLocked()
        if (failure) throw nativeError(failure.code, failure.message)
        return device.secure.get(key) ?? null
      },
      setValueWithKeySync: (value, key) => {
        const failure = keychainLocked()
        if (failure) throw nativeError(failure.code, failure.message)
        device.secure.set(key, value)
      },
      canUseBiometricAuthentication: () => false,
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    }),
    // CryptoModule.kt getRandomValues: the system's secure random source.
    ExpoCrypto: expoModule('ExpoCrypto', {
      getRandomValues: (array) => randomFillSync(array),
      randomUUID: () => crypto.randomUUID(),
    }),
    ExpoNotificationsHandlerModule: expoModule('ExpoNotificationsHandlerModule', {}),
    // NotificationsEmitter.kt / EmitterModule.swift getLastNotificationResponse: no tapped notification started the app.
    ExpoNotificationsEmitter: expoModule('ExpoNotificationsEmitter', {
      getLastNotificationResponseAsync: async () => null,
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: async () => {},
      clearLastNotificationResponse: () => {},
    }),
    // PermissionsModule.kt (Android 13: POST_NOTIFICATIONS) / ExpoNotificationsPermissionsRequester.swift
    // makePermissionsResult: iOS's provisional answer is "undetermined" with ios.status 2.
    ExpoNotificationPermissionsModule: expoModule('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => permission(android, device.notificationsAsked ? device.notifications : 'undetermined'),
      requestPermissionsAsync: async () => {
        if (android && !state.activity) throw nativeError('ERR_MISSING_ACTIVITY', 'Permissions cannot be asked without an activity')
        device.notificationsAsked = true
        return permission(android, device.notifications)
      },
    }),
    // NotificationChannelManagerModule.kt: channels kept by the system for the app's life on the phone.
    ExpoNotificationChannelManager: expoModule('ExpoNotificationChannelManager', {
      getNotificationChannelsAsync: async () => [...(state.channels ??= new Map()).values()],
      getNotificationChannelAsync: async (id) => (state.channels ??= new Map()).get(id) ?? null,
      setNotificationChannelAsync: async (id, channel) => {
        const created = { ...channel, id }
        ;(state.channels ??= new Map()).set(id, created)
        return created
      },
      deleteNotificationChannelAsync: async (id) => void (state.channels ??= new Map()).delete(id),
    }),
    // ExpoNotificationPresentationModule.kt / PresentationModule.swift: nothing presented directly.
    ExpoNotificationPresenter: expoModule('ExpoNotificationPresenter', { presentNotificationAsync: async () => {}, getPresentedNotificationsAsync: async () => [], dismissNotificationAsync: async () => {}, dismissAllNotificationsAsync: async () => {} }),
    // NotificationScheduler (Android) / SchedulerModule.swift: an immediate trigger presents it now.
    ExpoNotificationScheduler: expoModule('ExpoNotificationScheduler', {
      scheduleNotificationAsync: async (id, content, trigger) => {
        void present(id, content, trigger)
        return id
      },
      getAllScheduledNotificationsAsync: async () => [],
      cancelScheduledNotificationAsync: async () => {},
      cancelAllScheduledNotificationsAsync: async () => {},
    }),
    // SpeechModule.kt / ExpoSpeech.swift: what is spoken, heard by the user (device.spoken).
    ExpoSpeech: expoModule('ExpoSpeech', { speak: async (id, text, options) => void device.spoken.push({ text, language: options?.language ?? null }), stop: async () => {}, pause: async () => {}, resume: async () => {}, isSpeaking: async () => false, getVoices: async () => [] }),
    // FontLoaderModule.kt / FontLoaderModule.swift loadAsync: the app's fonts are linked at build time.
    ExpoFontLoader: expoModule('ExpoFontLoader', { loadAsync: async () => {}, getLoadedFonts: () => [], unloadAsync: async () => {}, unloadAllAsync: async () => {}, customNativeFonts: [] }),
    // FontUtilsModule: not called by the app.
    ExpoFontUtils: expoModule('ExpoFontUtils', {}),
    // AssetModule.kt downloadAsync: packaged assets are already local.
    ExpoAsset: expoModule('ExpoAsset', { downloadAsync: async (url) => url }),
    // expo-file-system's classes: the app reads packaged files only when a page asks for them.
    // FileSystemModule.kt / FileSystemModule.swift: the app's directories.
    FileSystem: expoModule('FileSystem', {
      cacheDirectory: 'file:///data/harness/cache/',
      documentDirectory: 'file:///data/harness/files/',
      bundleDirectory: 'file:///android_asset/',
    }),
  }
  for (const name of linkedOnly) expoModules[name] = expoModule(name, {})

  /**
   * A notification posted while the app runs. Android: NotificationManager.notify with no such
   * channel posts nothing ("No Channel found"), and nothing shows without the permission
   * (Android 13). Both: NotificationsHandler asks JavaScript with onHandleNotification and waits
   * for handleNotificationAsync's behaviour up to 3 s (SingleNotificationHandlerTask /
   * NotificationCenterManager willPresent), then sends onHandleNotificationTimeout. iOS shows a
   * provisional app's notification in the list only, never as a banner.
   */
  const handling = new Map()
  async function present(id, content, trigger) {
    const channel = android ? state.channels?.get(trigger?.channelId) : null
    if (android && !channel) return
    const notification = { request: { identifier: id, content, trigger: android ? { type: 'channel', channelId: trigger.channelId } : null }, date: Date.now() }
    const handler = expoModules.ExpoNotificationsHandlerModule
    // Without a handler in JavaScript nothing is presented while the app is in front.
    let behavior = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false }
    if (handler.listenerCount('onHandleNotification') > 0) {
      const answer = new Promise((resolve) => handling.set(id, resolve))
      handler.emit('onHandleNotification', { id, notification })
      const timeout = new Promise((resolve) => setTimeout(() => resolve(null), 3000))
      const given = await Promise.race([answer, timeout])
      handling.delete(id)
      if (!given) {
        handler.emit('onHandleNotificationTimeout', { id, notification })
        return
      }
      behavior = given
    }
    const allowed = android ? device.notifications === 'granted' : device.notifications === 'granted' || device.notifications === 'provisional'
    if (!allowed || !(behavior.shouldShowBanner || behavior.shouldShowList)) return
    device.notificationsShown.push({
      id,
      title: content.title ?? null,
      body: content.body ?? null,
      // Android's heads-up needs a channel of high importance (4, the library's 6) or more.
      banner: android ? channel.importance >= 6 : device.notifications === 'granted' && Boolean(behavior.shouldShowBanner),
      channelId: android ? channel.id : null,
    })
  }
  expoModules.ExpoNotificationsHandlerModule.handleNotificationAsync = async (id, behavior) => {
    calls.push('ExpoNotificationsHandlerModule.handleNotificationAsync')
    handling.get(id)?.(behavior)
  }
  expoModules.ExpoFetchModule = fetchModule({ device, record, SharedObject, expoModule })
  expoModules.NotificationsServerRegistrationModule = expoModule('NotificationsServerRegistrationModule', {
    getInstallationIdAsync: async () => 'harness-installation',
    getRegistrationInfoAsync: async () => null,
    setRegistrationInfoAsync: async () => {},
  })
  const expoProxy = new Proxy(expoModules, {
    get(target, name) {
      return typeof name === 'string' ? target[name] : undefined
    },
  })
  return { expoProxy, expoModules, EventEmitter, NativeModule, SharedObject, SharedRef }
}
