// Expo's modules (global.expo, installed by ExpoModulesCore's JSI host before the bundle runs).
import { randomFillSync } from 'node:crypto'

import { fetchModule } from './expoFetch.mjs'
import { notificationModules } from './expoNotifications.mjs'
import { nativeError } from './reactNative.mjs'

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
    ...notificationModules({ android, state, device, calls, expoModule }),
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
