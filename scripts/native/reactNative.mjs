// React Native's own TurboModules as its Android and iOS sides answer what the app and the
// libraries ask at start (ReactAndroid's modules/*, React/CoreModules and Libraries/*IOS), the
// performance clock and the DOM of Fabric's shadow tree.

/** A rejection as the native module system hands it to JavaScript: an Error with a code. */
export function nativeError(code, message) {
  return Object.assign(new Error(message), { code })
}

/**
 * React Native's HTTP client under fetch and XMLHttpRequest (NetworkingModule.kt sendRequest over
 * OkHttp; RCTNetworking.mm sendRequest:callback: over NSURLSession): the answer comes back as the
 * device events didReceiveNetworkResponse, didReceiveNetworkData and didCompleteNetworkResponse
 * (an error text, and whether the time limit ran out). No network: the connect fails.
 */
function networking({ android, device, emit }) {
  let nextId = 1
  const controllers = new Map()
  async function send(requestId, { method, url, headers, data, timeout }) {
    const controller = new AbortController()
    controllers.set(requestId, controller)
    const request = { url, method, answered: false, client: 'Networking' }
    device.requests.push(request)
    const fail = (message, timedOut = false) => emit('didCompleteNetworkResponse', [requestId, message, timedOut])
    try {
      // OkHttp's "Failed to connect" / NSURLErrorNotConnectedToInternet.
      if (!device.network) return fail(android ? `Failed to connect to ${new URL(url).host}` : 'The Internet connection appears to be offline.')
      const limit = timeout > 0 ? setTimeout(() => controller.abort('timeout'), timeout) : null
      try {
        if (device.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, device.latencyMs))
        if (controller.signal.aborted) throw new Error('aborted')
        const answer = await fetch(url, { method, headers, body: method === 'GET' || method === 'HEAD' ? undefined : (data?.string ?? undefined), signal: controller.signal })
        const text = await answer.text()
        request.answered = true
        emit('didReceiveNetworkResponse', [requestId, answer.status, Object.fromEntries(answer.headers), answer.url])
        if (text) emit('didReceiveNetworkData', [requestId, text])
        emit('didCompleteNetworkResponse', [requestId, null])
      } finally {
        if (limit) clearTimeout(limit)
      }
    } catch (error) {
      if (controller.signal.reason === 'timeout') fail(android ? 'timeout' : 'The request timed out.', true)
      else if (controller.signal.aborted) fail(android ? 'Socket closed' : 'cancelled')
      else fail(error.cause?.message ?? error.message)
    } finally {
      controllers.delete(requestId)
    }
  }
  return {
    sendRequest(...args) {
      if (android) {
        const [method, url, requestId, headers, data, , , timeout] = args
        void send(requestId, { method, url, headers: Object.fromEntries(headers ?? []), data, timeout })
        return
      }
      const [query, callback] = args
      const requestId = nextId++
      callback(requestId)
      void send(requestId, query)
    },
    abortRequest: (requestId) => controllers.get(requestId)?.abort(),
    clearCookies: (callback) => callback?.(true),
    addListener() {},
    removeListeners() {},
  }
}

/**
 * The native animated module (NativeAnimatedModule.kt / RCTNativeAnimatedTurboModule.mm): a
 * started animation runs on the UI thread and calls its end callback with finished: true when its
 * frames are done (a timing animation is sent as frames of 1/60 s), or finished: false when
 * stopped first.
 */
function nativeAnimated() {
  const running = new Map()
  const end = (id, finished) => {
    const animation = running.get(id)
    if (!animation) return
    running.delete(id)
    clearTimeout(animation.timer)
    animation.callback?.({ finished, value: animation.toValue })
  }
  const noop = () => {}
  return {
    startOperationBatch: noop, finishOperationBatch: noop, createAnimatedNode: noop, updateAnimatedNodeConfig: noop, getValue: noop,
    startListeningToAnimatedNodeValue: noop, stopListeningToAnimatedNodeValue: noop, connectAnimatedNodes: noop, disconnectAnimatedNodes: noop,
    startAnimatingNode(animationId, nodeTag, config, callback) {
      const frames = config?.frames?.length ?? 0
      const ms = config?.type === 'frames' ? (frames * 1000) / 60 : 300
      const timer = setTimeout(() => end(animationId, true), ms * (config?.iterations > 0 ? config.iterations : 1))
      running.set(animationId, { timer, callback, toValue: config?.toValue })
    },
    stopAnimation: (animationId) => end(animationId, false),
    setAnimatedNodeValue: noop, setAnimatedNodeOffset: noop, flattenAnimatedNodeOffset: noop, extractAnimatedNodeOffset: noop,
    connectAnimatedNodeToView: noop, disconnectAnimatedNodeFromView: noop, restoreDefaultValues: noop, dropAnimatedNode: noop,
    addAnimatedEventToView: noop, removeAnimatedEventFromView: noop, addListener: noop, removeListeners: noop, queueAndExecuteBatchedOperations: noop,
    /** The context ends: nothing more is called back. */
    stopAll: () => {
      for (const animation of running.values()) clearTimeout(animation.timer)
      running.clear()
    },
  }
}

export function reactNativeModules({ android, state, window, bundlePath, record, errors, device, manifest, emit }) {
  const reactNativeVersion = { major: 0, minor: 85, patch: 3, prerelease: null }
  const turbo = {
    // AndroidInfoModule.kt getTypedExportedConstants / RCTPlatform.mm constantsToExport.
    PlatformConstants: record('PlatformConstants', {
      getConstants: () =>
        android
          ? { Version: device.androidVersion, Release: '15', Serial: 'unknown', Fingerprint: 'harness', Model: 'harness', Manufacturer: 'harness', Brand: 'harness', ServerHost: undefined, uiMode: 'normal', isTesting: false, isDisableAnimations: false, reactNativeVersion }
          : { forceTouchAvailable: false, osVersion: '18.0', systemName: 'iOS', interfaceIdiom: 'phone', isTesting: false, isMacCatalyst: false, reactNativeVersion },
      getAndroidID: () => 'harness',
    }),
    // DeviceInfoModule.kt getTypedExportedConstants / RCTDeviceInfo.mm constantsToExport: the window's metrics.
    DeviceInfo: record('DeviceInfo', {
      getConstants: () => ({ Dimensions: { window, screen: window, windowPhysicalPixels: window, screenPhysicalPixels: window }, isIPhoneX_deprecated: false }),
    }),
    // SourceCodeModule.kt / RCTSourceCode.mm getConstants: where the bundle was loaded from.
    SourceCode: record('SourceCode', { getConstants: () => ({ scriptURL: `file://${bundlePath}` }) }),
    // NativeMicrotasks.cpp queueMicrotask, NativeIdleCallbacks.cpp requestIdleCallback.
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: (handle) => clearTimeout(handle),
    },
    // I18nManagerModule.kt / RCTI18nManager.mm: a left-to-right English phone.
    I18nManager: { getConstants: () => ({ isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' }), allowRTL() {}, forceRTL() {}, swapLeftAndRightInRTL() {} },
    // AppearanceModule.kt / RCTAppearance.mm getColorScheme: the light scheme.
    Appearance: { getColorScheme: () => 'light', setColorScheme() {}, addListener() {}, removeListeners() {} },
    // AppStateModule.kt onHostResume/onHostPause, RCTAppState.mm's application notifications:
    // "active" and "background" sent as appStateDidChange (the runtime's toBackground/bringToForeground).
    AppState: record('AppState', {
      getConstants: () => ({ initialAppState: state.appState }),
      getCurrentAppState: (success) => success({ app_state: state.appState }),
      addListener() {},
      removeListeners() {},
    }),
    // HeadlessJsTaskSupportModule.kt notifyTaskFinished: the task's end is told to the service.
    HeadlessJsTaskSupport: record('HeadlessJsTaskSupport', { notifyTaskFinished() {}, notifyTaskRetry: async () => false }),
    // ExceptionsManagerModule.kt / RCTExceptionsManager.mm: reported errors, collected by the runtime.
    ExceptionsManager: {
      reportException: (data) => errors.push(data),
      reportFatalException: (message, stack) => errors.push({ message, stack, isFatal: true }),
      reportSoftException: (message, stack) => errors.push({ message, stack }),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
    // StatusBarModule.kt / RCTStatusBarManager.mm: the status bar's constants and setters.
    StatusBarManager: { getConstants: () => ({ HEIGHT: 47, DEFAULT_BACKGROUND_COLOR: 0 }), setColor() {}, setTranslucent() {}, setStyle() {}, setHidden() {}, setNetworkActivityIndicatorVisible() {}, getHeight: (cb) => cb({ height: 47 }), addListener() {}, removeListeners() {} },
    // RCTKeyboardObserver.mm: no keyboard events here.
    KeyboardObserver: { addListener() {}, removeListeners() {} },
    // DeviceEventManagerModule.kt: a back that JavaScript did not take goes to ReactActivity's
    // invokeDefaultOnBackPressed (the activity's own back: on Android 12 and later the task's root
    // activity moves to the background instead of finishing).
    DeviceEventManager: record('DeviceEventManager', {
      invokeDefaultBackPressHandler() {
        // The activity goes to the background: ReactActivity's onPause reaches AppStateModule.onHostPause.
        state.activity = false
        if (state.appState !== 'background') {
          state.appState = 'background'
          setTimeout(() => emit('appStateDidChange', { app_state: 'background' }), 0)
        }
      },
    }),
    // AccessibilityInfoModule.kt: no screen reader or reduced motion on.
    AccessibilityInfo: { isReduceMotionEnabled: (cb) => cb(false), isTouchExplorationEnabled: (cb) => cb(false), isAccessibilityServiceEnabled: (cb) => cb(false), setAccessibilityFocus() {}, announceForAccessibility() {}, getRecommendedTimeoutMillis: (t, cb) => cb(t) },
    // RCTAccessibilityManager.mm: no screen reader or display accommodations on.
    AccessibilityManager: { getCurrentBoldTextState: (cb) => cb(false), getCurrentGrayscaleState: (cb) => cb(false), getCurrentInvertColorsState: (cb) => cb(false), getCurrentReduceMotionState: (cb) => cb(false), getCurrentPrefersCrossFadeTransitionsState: (cb) => cb(false), getCurrentReduceTransparencyState: (cb) => cb(false), getCurrentVoiceOverState: (cb) => cb(false), setAccessibilityContentSizeMultipliers() {}, setAccessibilityFocus() {}, announceForAccessibility() {}, announceForAccessibilityWithOptions() {}, getCurrentDarkerSystemColorsState: (cb) => cb(false) },
    // BlobModule.kt / RCTBlobManager.mm getConstants: blobs are not used by the app.
    BlobModule: { getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }), addNetworkingHandler() {}, addWebSocketHandler() {}, removeWebSocketHandler() {}, sendOverSocket() {}, createFromParts() {}, release() {} },
    Networking: networking({ android, device, emit }),
    // WebSocketModule.kt / RCTWebSocketModule.mm: the app opens no socket.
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
      // RCTLinkingManager.mm openURL: UIApplication's completion handler says no: "Unable to open URL".
      openURL: async (url) => {
        if (!device.apps.includes(new URL(url).protocol.slice(0, -1).toLowerCase())) throw nativeError('EUNSPECIFIED', `Unable to open URL: ${url}`)
        device.opened.push(url)
      },
      openSettings: async () => {},
      addListener() {},
      removeListeners() {},
    }),
    // IntentModule.kt: canOpenURL resolves an ACTION_VIEW intent (package visibility: the manifest's
    // <queries>, checked by the prebuild check); openURL starts it.
    IntentAndroid: record('IntentAndroid', {
      getInitialURL: async () => null,
      canOpenURL: async (url) => device.apps.includes(new URL(url).protocol.slice(0, -1).toLowerCase()),
      // IntentModule.kt openURL: startActivity throws ActivityNotFoundException, rejected as "Could not open URL".
      openURL: async (url) => {
        if (!device.apps.includes(new URL(url).protocol.slice(0, -1).toLowerCase())) throw nativeError('EUNSPECIFIED', `Could not open URL '${url}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=${url} }`)
        device.opened.push(url)
      },
      openSettings: async () => {},
    }),
    // ToastModule.kt: the constants of the system toast, which the app does not show.
    ToastAndroid: { getConstants: () => ({ SHORT: 0, LONG: 1, TOP: 0, BOTTOM: 1, CENTER: 2 }), show() {}, showWithGravity() {}, showWithGravityAndOffset() {} },
    NativeAnimatedModule: nativeAnimated(),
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
  // ImageLoaderModule.kt / RCTImageLoader.mm getSize and prefetching: every image is 1 by 1.
  turbo.ImageLoader = { getConstants: () => ({}), getSize: async () => [1, 1], getSizeWithHeaders: async () => ({ width: 1, height: 1 }), prefetchImage: async () => true, prefetchImageWithMetadata: async () => true, queryCache: async () => ({}), abortRequest() {} }
  return turbo
}
