// React Native's own TurboModules as its Android and iOS sides answer what the app and the
// libraries ask at start (ReactAndroid's modules/*, React/CoreModules and Libraries/*IOS), the
// performance clock and the DOM of Fabric's shadow tree.

/** A rejection as the native module system hands it to JavaScript: an Error with a code. */
export function nativeError(code, message) {
  return Object.assign(new Error(message), { code })
}

export function reactNativeModules({ android, state, window, bundlePath, record, errors, device, manifest }) {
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
    // DeviceEventManagerModule.kt: a back that JavaScript did not take goes to ReactActivity's
    // invokeDefaultOnBackPressed (the activity's own back: on Android 12 and later the task's root
    // activity moves to the background instead of finishing).
    DeviceEventManager: record('DeviceEventManager', {
      invokeDefaultBackPressHandler() {
        state.activity = false
        state.appState = 'background'
      },
    }),
    AccessibilityInfo: { isReduceMotionEnabled: (cb) => cb(false), isTouchExplorationEnabled: (cb) => cb(false), isAccessibilityServiceEnabled: (cb) => cb(false), setAccessibilityFocus() {}, announceForAccessibility() {}, getRecommendedTimeoutMillis: (t, cb) => cb(t) },
    AccessibilityManager: { getCurrentBoldTextState: (cb) => cb(false), getCurrentGrayscaleState: (cb) => cb(false), getCurrentInvertColorsState: (cb) => cb(false), getCurrentReduceMotionState: (cb) => cb(false), getCurrentPrefersCrossFadeTransitionsState: (cb) => cb(false), getCurrentReduceTransparencyState: (cb) => cb(false), getCurrentVoiceOverState: (cb) => cb(false), setAccessibilityContentSizeMultipliers() {}, setAccessibilityFocus() {}, announceForAccessibility() {}, announceForAccessibilityWithOptions() {}, getCurrentDarkerSystemColorsState: (cb) => cb(false) },
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }), addNetworkingHandler() {}, addWebSocketHandler() {}, removeWebSocketHandler() {}, sendOverSocket() {}, createFromParts() {}, release() {} },
    Networking: { sendRequest() {}, abortRequest() {}, clearCookies() {}, addListener() {}, removeListeners() {} },
    WebSocketModule: { connect() {}, send() {}, sendBinary() {}, ping() {}, close() {}, addListener() {}, removeListeners() {} },
    // RCTLinkingManager.mm: canOpenURL asks UIApplication, which answers "no" for a scheme that
    // Info.plist's LSApplicationQueriesSchemes leaves out, and then rejects ("Add ... to
    // LSApplicationQueriesSchemes"); http(s) need no entry.
    LinkingManager: record('LinkingManager', {
      getInitialURL: async () => null,
      canOpenURL: async (url) => {
        const scheme = new URL(url).protocol.slice(0, -1).toLowerCase()
        const listed = (manifest?.ios?.infoPlist?.LSApplicationQueriesSchemes ?? []).includes(scheme)
        if (!/^https?$/.test(scheme) && !listed) throw nativeError('EUNSPECIFIED', `Unable to open URL: ${url}. Add ${scheme} to LSApplicationQueriesSchemes in your Info.plist.`)
        return device.apps.includes(scheme)
      },
      openURL: async (url) => void device.opened.push(url),
      openSettings: async () => {},
      addListener() {},
      removeListeners() {},
    }),
    // IntentModule.kt: canOpenURL resolves an ACTION_VIEW intent (package visibility: the manifest's
    // <queries>, checked by the prebuild check); openURL starts it.
    IntentAndroid: record('IntentAndroid', {
      getInitialURL: async () => null,
      canOpenURL: async (url) => device.apps.includes(new URL(url).protocol.slice(0, -1).toLowerCase()),
      openURL: async (url) => void device.opened.push(url),
      openSettings: async () => {},
    }),
    ToastAndroid: { getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }), show() {}, showWithGravity() {}, showWithGravityAndOffset() {} },
    NativeAnimatedModule: { startOperationBatch() {}, finishOperationBatch() {}, createAnimatedNode() {}, updateAnimatedNodeConfig() {}, getValue() {}, startListeningToAnimatedNodeValue() {}, stopListeningToAnimatedNodeValue() {}, connectAnimatedNodes() {}, disconnectAnimatedNodes() {}, startAnimatingNode() {}, stopAnimation() {}, setAnimatedNodeValue() {}, setAnimatedNodeOffset() {}, flattenAnimatedNodeOffset() {}, extractAnimatedNodeOffset() {}, connectAnimatedNodeToView() {}, disconnectAnimatedNodeFromView() {}, restoreDefaultValues() {}, dropAnimatedNode() {}, addAnimatedEventToView() {}, removeAnimatedEventFromView() {}, addListener() {}, removeListeners() {}, queueAndExecuteBatchedOperations() {} },
  }

  // iOS registers the animated module under its TurboModule name (NativeAnimatedHelper.js takes
  // NativeAnimatedModule on Android, NativeAnimatedTurboModule on iOS).
  if (!android) turbo.NativeAnimatedTurboModule = turbo.NativeAnimatedModule

  // The performance clock (NativePerformance.cpp: now() is the steady clock in milliseconds). A
  // clock standing at 0 would make every ScrollView think it is still scrolling and take touches.
  const marks = new Map()
  turbo.NativePerformanceCxx = {
    now: () => performance.now(),
    timeOrigin: () => performance.timeOrigin,
    reportMark: (name, startTime) => void marks.set(name, startTime),
    reportMeasure() {},
    getMarkTime: (name) => marks.get(name) ?? null,
    clearMarks: (name) => (name ? marks.delete(name) : marks.clear()),
    clearMeasures() {},
    getEntries: () => [],
    getEntriesByName: () => [],
    getEntriesByType: () => [],
    getEventCounts: () => [],
    getSimpleMemoryInfo: () => ({}),
    getReactNativeStartupTiming: () => ({}),
    createObserver: () => ({}),
    getDroppedEntriesCount: () => 0,
    observe() {},
    disconnect() {},
    takeRecords: () => [],
    getSupportedPerformanceEntryTypes: () => [],
    clearEventCountsForTesting() {},
  }

  // The native side answers every feature flag with its default (what JavaScript falls back to).
  turbo.NativeReactNativeFeatureFlagsCxx = new Proxy({}, { get: (_, name) => (name === 'then' ? undefined : () => undefined) })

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
  return turbo
}
