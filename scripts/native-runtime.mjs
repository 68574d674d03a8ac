// A stand-in for the phone around the app's exported release bundle: a Node `vm` context set up as
// React Native's bridgeless runtime sets up Hermes before the bundle runs (`RN$Bridgeless`, the
// TurboModule proxy, the Fabric UI manager, Expo's `global.expo` and the Nitro proxy), with native
// modules that behave as the libraries' native sides do for what the app calls. A "device" (files,
// keychain, Firebase configuration, whether an activity is there) outlives one run of the bundle,
// so a test can start the app again on the same phone.
import { randomFillSync } from 'node:crypto'
import { readFileSync } from 'node:fs'
import vm from 'node:vm'

/** What stays on the phone between two starts of the app. */
export function makeDevice({ firebase = false } = {}) {
  return {
    /** Whether the build carries a Firebase file, so the native side configured a default app. */
    firebase,
    /** MMKV files by id: what the memory-mapped file holds, under which key it was written. */
    mmkvFiles: new Map(),
    /** The secure store (Keychain / Keystore-backed preferences). */
    secure: new Map(),
  }
}

/** A rejection as the native module system hands it to JavaScript: an Error with a code. */
function nativeError(code, message) {
  return Object.assign(new Error(message), { code })
}

/**
 * Starts one JavaScript context on `device` and runs `bundlePath` in it.
 * platform: 'android' | 'ios'. launch: 'foreground' (the user opened the app) or 'headless' (a push
 * message started it in the background: Android runs no activity, iOS launches in the background).
 */
export function startRuntime({ bundlePath, platform, device, launch = 'foreground', manifest }) {
  const android = platform === 'android'
  /** Every call the app made into a native module, in order: "Module.method". */
  const calls = []
  const errors = []
  const state = {
    activity: launch === 'foreground',
    appState: launch === 'foreground' ? 'active' : 'background',
    headlessIOS: !android && launch === 'headless',
  }
  const roots = new Map()
  const timers = new Set()

  function record(name, impl) {
    const module = {}
    for (const [key, value] of Object.entries(impl)) {
      module[key] =
        typeof value === 'function'
          ? function (...args) {
              calls.push(`${name}.${key}`)
              return value.apply(this, args)
            }
          : value
    }
    return module
  }

  // ---- TurboModules (react-native core and the libraries that are TurboModules) ----
  const window = { width: 390, height: 844, scale: 3, fontScale: 1 }
  const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null }
  const turbo = {
    PlatformConstants: record('PlatformConstants', {
      getConstants: () =>
        android
          ? { Version: 35, Release: '15', Serial: 'unknown', Fingerprint: 'harness', Model: 'harness', Manufacturer: 'harness', Brand: 'harness', ServerHost: undefined, uiMode: 'normal', isTesting: false, isDisableAnimations: false, reactNativeVersion }
          : { forceTouchAvailable: false, osVersion: '18.0', systemName: 'iOS', interfaceIdiom: 'phone', isTesting: false, isMacCatalyst: false, reactNativeVersion },
      getAndroidID: () => 'harness',
    }),
    DeviceInfo: record('DeviceInfo', {
      getConstants: () => ({ Dimensions: { window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window }, isIPhoneX_deprecated: false }),
    }),
    SourceCode: record('SourceCode', { getConstants: () => ({ scriptURL: `file://${bundlePath}` }) }),
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle) => clearTimeout(handle),
    },
    I18nManager: { getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }), allowRTL() {}, forceRTL() {}, swapLeftAndRightInRTL() {} },
    Appearance: { getColorScheme: () => 'light', setColorScheme() {}, addListener() {}, removeListeners() {} },
    AppState: record('AppState', {
      getConstants: () => ({ initialAppState: state.appState }),
      getCurrentAppState: (success) => success({ app_state: state.appState }),
      addListener() {},
      removeListeners() {},
    }),
    HeadlessJsTaskSupport: record('HeadlessJsTaskSupport', { notifyTaskFinished() {}, notifyTaskRetry: async () => false }),
    ExceptionsManager: {
      reportException: (data) => errors.push(data),
      reportFatalException: (message, stack) => errors.push({ message, stack, isFatal: true }),
      reportSoftException: (message, stack) => errors.push({ message, stack }),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    StatusBarManager: { getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }), setColor() {}, setTranslucent() {}, setStyle() {}, setHidden() {}, setNetworkActivityIndicatorVisible() {}, getHeight: (cb) => cb({ height: 47 }), addListener() {}, removeListeners() {} },
    KeyboardObserver: { addListener() {}, removeListeners() {} },
    DeviceEventManager: { invokeDefaultBackPressHandler() {} },
    AccessibilityInfo: { isReduceMotionEnabled: (cb) => cb(false), isTouchExplorationEnabled: (cb) => cb(false), isAccessibilityServiceEnabled: (cb) => cb(false), setAccessibilityFocus() {}, announceForAccessibility() {}, getRecommendedTimeoutMillis: (t, cb) => cb(t) },
    AccessibilityManager: { getCurrentBoldTextState: (cb) => cb(false), getCurrentGrayscaleState: (cb) => cb(false), getCurrentInvertColorsState: (cb) => cb(false), getCurrentReduceMotionState: (cb) => cb(false), getCurrentPrefersCrossFadeTransitionsState: (cb) => cb(false), getCurrentReduceTransparencyState: (cb) => cb(false), getCurrentVoiceOverState: (cb) => cb(false), setAccessibilityContentSizeMultipliers() {}, setAccessibilityFocus() {}, announceForAccessibility() {}, announceForAccessibilityWithOptions() {}, getCurrentDarkerSystemColorsState: (cb) => cb(false) },
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }), addNetworkingHandler() {}, addWebSocketHandler() {}, removeWebSocketHandler() {}, sendOverSocket() {}, createFromParts() {}, release() {} },
    Networking: { sendRequest() {}, abortRequest() {}, clearCookies() {}, addListener() {}, removeListeners() {} },
    WebSocketModule: { connect() {}, send() {}, sendBinary() {}, ping() {}, close() {}, addListener() {}, removeListeners() {} },
    LinkingManager: { getInitialURL: async () => null, canOpenURL: async () => false, openURL: async () => {}, openSettings: async () => {}, addListener() {}, removeListeners() {} },
    IntentAndroid: { getInitialURL: async () => null, canOpenURL: async () => false, openURL: async () => {}, openSettings: async () => {} },
    ToastAndroid: { getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }), show() {}, showWithGravity() {}, showWithGravityAndOffset() {} },
    NativeAnimatedModule: { startOperationBatch() {}, finishOperationBatch() {}, createAnimatedNode() {}, updateAnimatedNodeConfig() {}, getValue() {}, startListeningToAnimatedNodeValue() {}, stopListeningToAnimatedNodeValue() {}, connectAnimatedNodes() {}, disconnectAnimatedNodes() {}, startAnimatingNode() {}, stopAnimation() {}, setAnimatedNodeValue() {}, setAnimatedNodeOffset() {}, flattenAnimatedNodeOffset() {}, extractAnimatedNodeOffset() {}, connectAnimatedNodeToView() {}, disconnectAnimatedNodeFromView() {}, restoreDefaultValues() {}, dropAnimatedNode() {}, addAnimatedEventToView() {}, removeAnimatedEventFromView() {}, addListener() {}, removeListeners() {}, queueAndExecuteBatchedOperations() {} },
  }

  // @react-native-firebase/app: the default app exists only when the build carried a Firebase file
  // (the native side configures it from that file before JavaScript runs).
  // Every module that emits events to JavaScript takes listener counts.
  for (const module of Object.values(turbo)) {
    module.addListener ??= () => {}
    module.removeListeners ??= () => {}
  }

  const defaultApp = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
    options: { apiKey: 'key', appId: '1:1:android:1', projectId: 'karvelo-harness', messagingSenderId: '1', databaseURL: '', storageBucket: '' },
  }
  turbo.NativeRNFBTurboApp = record('NativeRNFBTurboApp', {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: device.firebase ? [defaultApp] : [],
      FIREBASE_RAW_JSON: device.firebase ? '{"messaging_android_notification_channel_id":"Tavuni Radio"}' : '{}',
    }),
    initializeApp: async () => defaultApp,
    setAutomaticDataCollectionEnabled() {},
    deleteApp: async () => {},
    eventsNotifyReady() {},
    eventsGetListeners: async () => ({}),
    eventsPing: async () => {},
    eventsAddListener() {},
    eventsRemoveListener() {},
    addListener() {},
    removeListeners() {},
    metaGetAll: async () => ({}),
    jsonGetAll: async () => ({}),
    preferencesClearAll: async () => {},
    preferencesGetAll: async () => ({}),
    preferencesSetBool: async () => {},
    preferencesSetString: async () => {},
    setLogLevel() {},
  })
  turbo.NativeRNFBTurboUtils = record('NativeRNFBTurboUtils', {
    getConstants: () => ({ isRunningInTestLab: false, androidPlayServices: { isAvailable: true, status: 0 } }),
  })
  turbo.NativeRNFBTurboMessaging = record('NativeRNFBTurboMessaging', {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true, isDeliveryMetricsExportToBigQueryEnabled: false, isNotificationDelegationEnabled: false }),
    // iOS tracks a background launch natively; Android always answers false.
    getIsHeadless: async () => (android ? false : state.headlessIOS),
    getInitialNotification: async () => null,
    getDidOpenSettingsForNotification: async () => false,
    setAutoInitEnabled: async () => {},
    signalBackgroundMessageHandlerSet() {},
    completeNotificationProcessing() {},
    getToken: async () => 'token',
    hasPermission: async () => 1,
    requestPermission: async () => 1,
    registerForRemoteNotifications: async () => {},
    addListener() {},
    removeListeners() {},
  })

  // The native side answers every feature flag with its default (what JavaScript falls back to).
  turbo.NativeReactNativeFeatureFlagsCxx = new Proxy({}, { get: (_, name) => (name === 'then' ? undefined : () => undefined) })

  // react-native-safe-area-context and react-native-screens
  turbo.RNCSafeAreaContext = { getConstants: () => ({ initialWindowMetrics: { insets: { top: 47, left: 0, right: 0, bottom: 34 }, frame: { x: 0, y: 0, width: 390, height: 844 } } }) }
  turbo.RNSModule = {}
  // The DOM view of Fabric's shadow tree: the app reads none of it, React links each root.
  turbo.NativeDOMCxx = {
    linkRootNode: (rootTag) => ({ rootTag }),
    getParentNode: () => null,
    getChildNodes: () => [],
    isConnected: () => true,
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    getTagName: (node) => String(node?.viewName ?? 'RN:View'),
    getTextContent: () => '',
    getBorderWidth: () => [0, 0, 0, 0],
    getInnerSize: () => [window.width, window.height],
    getScrollPosition: () => [0, 0],
    getScrollSize: () => [window.width, window.height],
    getOffset: () => [null, 0, 0],
    hasPointerCapture: () => false,
    releasePointerCapture() {},
    setPointerCapture() {},
    measure: (node, callback) => callback(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (node, callback) => callback(0, 0, window.width, window.height),
    measureLayout: (node, relative, onFail, onSuccess) => onSuccess(0, 0, window.width, window.height),
    setNativeProps() {},
  }
  turbo.ImageLoader = { getConstants: () => ({}), getSize: async () => [1, 1], getSizeWithHeaders: async () => ({ width: 1, height: 1 }), prefetchImage: async () => true, prefetchImageWithMetadata: async () => true, queryCache: async () => ({}), abortRequest() {} }
  turbo.RNCWebViewModule = { getConstants: () => ({}), isFileUploadSupported: async () => true, shouldStartLoadWithLockIdentifier() {} }
  turbo.RNCNetInfo = { getCurrentState: async () => ({ type: 'wifi', isConnected: true, isInternetReachable: true, details: {} }), configure() {}, addListener() {}, removeListeners() {} }

  // react-native-nitro-modules: installs `NitroModulesProxy` into the runtime's global.
  const nitroVersion = JSON.parse(readFileSync(new URL('../node_modules/react-native-nitro-modules/package.json', import.meta.url), 'utf8')).version
  turbo.NitroModules = record('NitroModules', {
    install() {
      context.NitroModulesProxy = nitroProxy
      return undefined
    },
  })

  // ---- react-native-mmkv (Nitro HybridObjects over MMKV's C++ core) ----
  // MMKV keeps one native instance per id for the whole process; `deleteMMKV` closes that
  // instance and removes its files, so a JS object still holding it points at freed memory.
  const mmkvInstances = new Map()
  function nativeMMKV(id, key) {
    let file = device.mmkvFiles.get(id)
    if (!file) {
      file = { key, data: new Map() }
      device.mmkvFiles.set(id, file)
    }
    // Opened under another key, MMKV's integrity check fails and it discards what it cannot read.
    if (file.key !== key) {
      file.key = key
      file.data = new Map()
    }
    return { id, file, freed: false }
  }
  function mmkvObject(instance) {
    const touch = (method) => {
      calls.push(`MMKV.${method}`)
      if (instance.freed) throw new Error(`MMKV "${instance.id}" used after deleteMMKV freed it (a crash on a phone)`)
      return instance.file.data
    }
    return {
      get id() {
        return instance.id
      },
      set: (name, value) => void touch('set').set(name, value),
      getString: (name) => {
        const value = touch('getString').get(name)
        return typeof value === 'string' ? value : undefined
      },
      getBoolean: (name) => touch('getBoolean').get(name),
      getNumber: (name) => touch('getNumber').get(name),
      getBuffer: () => undefined,
      contains: (name) => touch('contains').has(name),
      remove: (name) => touch('remove').delete(name),
      getAllKeys: () => [...touch('getAllKeys').keys()],
      clearAll: () => touch('clearAll').clear(),
      recrypt: () => {},
      // Another process may have written the file; one process here, so nothing changed.
      checkContentChanged: () => void touch('checkContentChanged'),
      trim: () => {},
      get size() {
        return touch('size').size
      },
      get isReadOnly() {
        return false
      },
      addOnValueChangedListener: () => ({ remove() {} }),
      equals: () => false,
      dispose() {},
    }
  }
  const mmkvFactory = record('MMKVFactory', {
    initializeMMKV() {},
    createMMKV(config) {
      let instance = mmkvInstances.get(config.id)
      if (!instance || instance.freed) {
        instance = nativeMMKV(config.id, config.encryptionKey ?? '')
        mmkvInstances.set(config.id, instance)
      }
      return mmkvObject(instance)
    },
    deleteMMKV(id) {
      const instance = mmkvInstances.get(id)
      if (instance) instance.freed = true
      mmkvInstances.delete(id)
      return device.mmkvFiles.delete(id)
    },
    existsMMKV: (id) => device.mmkvFiles.has(id),
    defaultMMKVInstanceId: 'mmkv.default',
  })
  const mmkvPlatformContext = { getBaseDirectory: () => '/data/harness/mmkv', getAppGroupDirectory: () => undefined }
  const hybridObjects = { MMKVFactory: () => mmkvFactory, MMKVPlatformContext: () => mmkvPlatformContext }
  const nitroProxy = {
    version: nitroVersion,
    createHybridObject(name) {
      const make = hybridObjects[name]
      if (!make) throw new Error(`HybridObject "${name}" has not been registered`)
      return make()
    },
    hasHybridObject: (name) => name in hybridObjects,
    getAllHybridObjectNames: () => Object.keys(hybridObjects),
    box: (object) => ({ unbox: () => object }),
    isHybridObject: () => true,
    hasNativeState: () => true,
    updateMemorySize: (object) => object,
    buildType: 'release',
  }

  // ---- Expo modules (global.expo, installed by ExpoModulesCore's JSI host before the bundle) ----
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
  const linkedOnly = ['ExpoApplication', 'ExpoBackgroundNotificationTasksModule', 'ExpoBadgeModule', 'ExpoCryptoAES', 'ExpoFetchModule', 'ExpoNotificationCategoriesModule', 'ExpoNotificationChannelGroupManager', 'ExpoPushTokenManager', 'ExpoTopicSubscriptionModule', 'NotificationsServerRegistrationModule']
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
      getValueWithKeyAsync: async (key) => device.secure.get(key) ?? null,
      setValueWithKeyAsync: async (value, key) => void device.secure.set(key, value),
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
      getPermissionsAsync: async () => ({ status: 'granted', granted: true, canAskAgain: true, expires: 'never' }),
      requestPermissionsAsync: async () => {
        if (android && !state.activity) throw nativeError('ERR_MISSING_ACTIVITY', 'Permissions cannot be asked without an activity')
        return { status: 'granted', granted: true, canAskAgain: true, expires: 'never' }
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

  // ---- Fabric: shadow nodes as plain objects; `completeRoot` commits a root's children ----
  let nodeCount = 0
  const fabric = {
    createNode: (reactTag, viewName, rootTag, props, instanceHandle) => ({ reactTag, viewName, rootTag, props, children: [], instanceHandle, id: ++nodeCount }),
    cloneNode: (node) => ({ ...node, children: [...node.children] }),
    cloneNodeWithNewChildren: (node) => ({ ...node, children: [] }),
    cloneNodeWithNewProps: (node, props) => ({ ...node, props: { ...node.props, ...props }, children: [...node.children] }),
    cloneNodeWithNewChildrenAndProps: (node, props) => ({ ...node, props: { ...node.props, ...props }, children: [] }),
    createChildSet: () => [],
    appendChild: (parent, child) => void parent.children.push(child),
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, set) => {
      // "empty": nothing inside the container view that the platform gives every root.
      const count = (nodes) => nodes.reduce((sum, node) => sum + 1 + count(node.children), 0)
      calls.push(count(set) > 1 ? 'Fabric.completeRoot:views' : 'Fabric.completeRoot:empty')
      roots.set(rootTag, set)
    },
    measure: (node, callback) => callback(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (node, callback) => callback(0, 0, window.width, window.height),
    measureLayout: (node, relative, onFail, onSuccess) => onSuccess(0, 0, window.width, window.height),
    configureNextLayoutAnimation() {},
    sendAccessibilityEvent() {},
    findShadowNodeByTag_DEPRECATED: () => null,
    setNativeProps() {},
    dispatchCommand() {},
    findNodeAtPoint() {},
    compareDocumentPosition: () => 0,
    getBoundingClientRect: () => [0, 0, window.width, window.height],
    registerEventHandler() {},
    setIsJSResponder() {},
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  }

  const trackedSetTimeout = (callback, ms, ...args) => {
    const handle = setTimeout(() => {
      timers.delete(handle)
      callback(...args)
    }, ms)
    timers.add(handle)
    return handle
  }
  const trackedSetInterval = (callback, ms, ...args) => {
    const handle = setInterval(callback, ms, ...args)
    timers.add(handle)
    return handle
  }
  const clear = (handle) => {
    timers.delete(handle)
    clearTimeout(handle)
  }

  const lines = []
  // Modules JavaScript offers the native side (RCTDeviceEventEmitter among them).
  const callable = new Map()
  const context = {
    RN$Bridgeless: true,
    __turboModuleProxy: (name) => turbo[name] ?? null,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? (turbo[name] ?? null) : undefined) }),
    nativeFabricUIManager: fabric,
    RN$registerCallableModule: (name, factory) => void callable.set(name, factory),
    nativeLoggingHook: (line) => lines.push(line),
    nativePerformanceNow: () => performance.now(),
    setTimeout: trackedSetTimeout,
    clearTimeout: clear,
    setInterval: trackedSetInterval,
    clearInterval: clear,
    queueMicrotask,
    console: { log: (...a) => lines.push(a.join(' ')), warn: (...a) => lines.push(a.join(' ')), error: (...a) => lines.push(a.join(' ')), info() {}, debug() {}, trace() {}, group() {}, groupEnd() {}, groupCollapsed() {}, table() {}, assert() {} },
    expo: { modules: expoProxy, EventEmitter, NativeModule, SharedObject, SharedRef, uuidv4: () => crypto.randomUUID(), uuidv5: () => crypto.randomUUID(), getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }), expoModulesCoreVersion: { version: '56.0.0', major: 56, minor: 0, patch: 0 }, cacheDir: 'file:///data/harness/cache', documentsDir: 'file:///data/harness/files' },
    TextEncoder,
    TextDecoder,
    URL,
    URLSearchParams,
    AbortController,
    AbortSignal,
    Event,
    EventTarget,
  }
  context.global = context
  context.globalThis = context
  context.window = context
  // The manifest the native side embeds from app.config (expo-constants reads it at load).
  expoModules.ExponentConstants.manifest = android ? JSON.stringify(manifest) : manifest
  expoModules.ExponentConstants.executionEnvironment = 'bare'
  expoModules.ExponentConstants.appOwnership = null
  expoModules.ExponentConstants.statusBarHeight = 47
  expoModules.ExponentConstants.systemFonts = []
  expoModules.ExponentConstants.platform = {}

  // The registry of root components and headless tasks, which the native side calls into.
  let appRegistry
  Object.defineProperty(context, 'RN$AppRegistry', {
    get: () => appRegistry,
    set(value) {
      appRegistry = value
      const register = value.registerComponent
      value.registerComponent = function (appKey, ...rest) {
        calls.push(`AppRegistry.registerComponent:${appKey}`)
        return register.call(this, appKey, ...rest)
      }
    },
    configurable: true,
  })
  vm.createContext(context)
  let loadError = null
  try {
    vm.runInContext(readFileSync(bundlePath, 'utf8'), context, { filename: bundlePath, timeout: 20_000 })
  } catch (error) {
    loadError = error
  }

  const registry = () => context.RN$AppRegistry

  return {
    calls,
    errors,
    lines,
    loadError,
    context,
    device,
    /** The root components the bundle registered. */
    appKeys: () => registry()?.getAppKeys() ?? [],
    /** The platform puts the registered component on screen (a surface for an activity or window). */
    runApplication(appKey = 'main', rootTag = 1) {
      registry().runApplication(appKey, { rootTag, initialProps: {}, fabric: true })
    },
    /** The user opens the app: an activity appears (Android) or the app becomes active (iOS). */
    bringToForeground() {
      state.activity = true
      state.appState = 'active'
      state.headlessIOS = false
      callable.get('RCTDeviceEventEmitter')?.().emit('appStateDidChange', { app_state: 'active' })
    },
    /** The Android notification channels that exist, by id. */
    channels: () => new Map(state.channels ?? []),
    /** What the root shows: the committed tree's view names, depth first. */
    shownViews(rootTag = 1) {
      const out = []
      const walk = (node) => {
        out.push(node.viewName)
        node.children.forEach(walk)
      }
      ;(roots.get(rootTag) ?? []).forEach(walk)
      return out
    },
    /** Texts in the committed tree. */
    shownTexts(rootTag = 1) {
      const out = []
      const walk = (node) => {
        if (node.viewName === 'RCTRawText' && typeof node.props?.text === 'string') out.push(node.props.text)
        node.children.forEach(walk)
      }
      ;(roots.get(rootTag) ?? []).forEach(walk)
      return out
    },
    /** Runs a module of the bundle's by its exported function, as the platform's JS would. */
    startHeadlessTask(taskKey, data) {
      return registry().startHeadlessTask(1, taskKey, data)
    },
    /** Ends this JS context: its timers stop; the device stays. */
    stop() {
      for (const handle of timers) clearTimeout(handle)
      timers.clear()
    },
  }
}

/** Waits for the event loop to run what the app queued (timers of up to `ms`). */
export const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms))
