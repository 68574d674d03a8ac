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

const permission = (answer = 'granted') => ({ status: answer, granted: answer === 'granted', canAskAgain: answer !== 'denied', expires: 'never' })

export function expoHost({ android, state, device, record }) {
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
    ExponentConstants: expoModule('ExponentConstants', {}),
    ExpoSplashScreen: expoModule('ExpoSplashScreen', {
      preventAutoHideAsync: async () => {},
      hideAsync: async () => {},
      internalPreventAutoHideAsync: async () => {},
      internalMaybeHideAsync: async () => {},
      setOptions() {},
    }),
    ExpoScreenOrientation: expoModule('ExpoScreenOrientation', {
      // The module sets the current activity's requested orientation; without one it rejects.
      lockAsync: async () => {
        if (android && !state.activity) throw nativeError('ERR_MISSING_ACTIVITY', 'Current activity is no longer available')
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
        const failure = device.secureReadFailures.shift() ?? device.secureUnreadable.get(key)
        if (failure) throw nativeError(failure.code, failure.message)
        return device.secure.get(key) ?? null
      },
      setValueWithKeyAsync: async (value, key) => {
        device.secureUnreadable.delete(key)
        device.secure.set(key, value)
      },
      deleteValueWithKeyAsync: async (key) => void device.secure.delete(key),
      getValueWithKeySync: (key) => device.secure.get(key) ?? null,
      setValueWithKeySync: (value, key) => void device.secure.set(key, value),
      canUseBiometricAuthentication: () => false,
      AFTER_FIRST_UNLOCK: 0,
      AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 1,
      ALWAYS: 2,
      WHEN_PASSCODE_SET_THIS_DEVICE_ONLY: 3,
      ALWAYS_THIS_DEVICE_ONLY: 4,
      WHEN_UNLOCKED: 5,
      WHEN_UNLOCKED_THIS_DEVICE_ONLY: 6,
    }),
    ExpoCrypto: expoModule('ExpoCrypto', {
      getRandomValues: (array) => randomFillSync(array),
      randomUUID: () => crypto.randomUUID(),
    }),
    ExpoNotificationsHandlerModule: expoModule('ExpoNotificationsHandlerModule', { handleNotificationAsync: async () => {} }),
    ExpoNotificationsEmitter: expoModule('ExpoNotificationsEmitter', {
      getLastNotificationResponseAsync: async () => null,
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: async () => {},
      clearLastNotificationResponse: () => {},
    }),
    ExpoNotificationPermissionsModule: expoModule('ExpoNotificationPermissionsModule', {
      // device.notifications: what the user answered ('granted' or 'denied').
      getPermissionsAsync: async () => permission(device.notifications),
      requestPermissionsAsync: async () => {
        if (android && !state.activity) throw nativeError('ERR_MISSING_ACTIVITY', 'Permissions cannot be asked without an activity')
        return permission(device.notifications)
      },
    }),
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
    ExpoNotificationPresenter: expoModule('ExpoNotificationPresenter', { presentNotificationAsync: async () => {}, getPresentedNotificationsAsync: async () => [], dismissNotificationAsync: async () => {}, dismissAllNotificationsAsync: async () => {} }),
    ExpoNotificationScheduler: expoModule('ExpoNotificationScheduler', { scheduleNotificationAsync: async (id) => id, getAllScheduledNotificationsAsync: async () => [], cancelScheduledNotificationAsync: async () => {}, cancelAllScheduledNotificationsAsync: async () => {} }),
    ExpoSpeech: expoModule('ExpoSpeech', { speak: async () => {}, stop: async () => {}, pause: async () => {}, resume: async () => {}, isSpeaking: async () => false, getVoices: async () => [] }),
    ExpoFontLoader: expoModule('ExpoFontLoader', { loadAsync: async () => {}, getLoadedFonts: () => [], unloadAsync: async () => {}, unloadAllAsync: async () => {}, customNativeFonts: [] }),
    ExpoFontUtils: expoModule('ExpoFontUtils', {}),
    ExpoAsset: expoModule('ExpoAsset', { downloadAsync: async (url) => url }),
    // expo-file-system's classes: the app reads packaged files only when a page asks for them.
    FileSystem: expoModule('FileSystem', {
      cacheDirectory: 'file:///data/harness/cache/',
      documentDirectory: 'file:///data/harness/files/',
      bundleDirectory: 'file:///android_asset/',
    }),
  }
  for (const name of linkedOnly) expoModules[name] = expoModule(name, {})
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
