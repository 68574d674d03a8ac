// A stand-in for the phone around the app's exported release bundle: a Node `vm` context set up as
// React Native's bridgeless runtime sets up Hermes before the bundle runs (`RN$Bridgeless`, the
// TurboModule proxy, the Fabric UI manager, Expo's `global.expo` and the Nitro proxy), with native
// modules that behave as the libraries' native sides do for what the app calls (scripts/native/:
// one file per library, each citing the native source it follows). A "device" (files, keychain,
// cookies, network, Firebase configuration) outlives one run of the bundle, so a test can start the
// app again on the same phone. The platform's views send their events back through Fabric
// (scripts/native/fabric.mjs), web views load real pages (scripts/native/webview.mjs).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import vm from 'node:vm'

import { communityModules } from './native/community.mjs'
import { expoHost } from './native/expo.mjs'
import { makeFabric } from './native/fabric.mjs'
import { firebaseModules } from './native/firebase.mjs'
import { nitroModules } from './native/nitro.mjs'
import { reactNativeModules } from './native/reactNative.mjs'
import { endSession, makeCookieJar, makeWebViews } from './native/webview.mjs'

// The native side reports the version of expo-modules-core it was built with: the installed one.
const EXPO_MODULES_CORE_VERSION = createRequire(import.meta.url)('expo-modules-core/package.json').version
const [coreMajor, coreMinor, corePatch] = EXPO_MODULES_CORE_VERSION.split('.').map(Number)

/** How long the native stack's page transition takes here. */
const TRANSITION_MS = 30

/** What stays on the phone between two starts of the app. */
export function makeDevice({ firebase = false } = {}) {
  return {
    /** Whether the build carries a Firebase file, so the native side configured a default app. */
    firebase,
    /** MMKV files by id: what the memory-mapped file holds, under which key it was written. */
    mmkvFiles: new Map(),
    /** The secure store (Keychain / Keystore-backed preferences). */
    secure: new Map(),
    /** Failures the next secure store reads meet, in order: { code, message }. */
    secureReadFailures: [],
    /** Secure store items that fail every read until written again, by key: { code, message }. */
    secureUnreadable: new Map(),
    /** Failures the next secure store writes and deletes meet, in order: { code, message }. */
    secureWriteFailures: [],
    /** iOS: the keychain is locked (before the first unlock after a restart); every access fails. */
    keychainLocked: false,
    /** How long the orientation lock takes to be applied, in ms; and a failure it meets: { code, message }. */
    orientationLockMs: 40,
    orientationLockFailure: null,
    /** The web views' cookie store. */
    cookies: makeCookieJar(),
    /** Whether the phone has a network connection. */
    network: true,
    /** Schemes the phone has an app for, and the addresses handed to other apps. */
    apps: ['http', 'https', 'tel', 'mailto', 'sms'],
    opened: [],
    /** Addresses the system browser was given. */
    browser: [],
    /** The user's answer to the notification permission prompt: 'granted', 'denied' or (iOS) 'provisional'. */
    notifications: 'granted',
    notificationsAsked: false,
    /** Notifications the system showed: { id, title, body, banner, channelId }. */
    notificationsShown: [],
    /** What the phone said aloud: { text, language }. */
    spoken: [],
    /** Android's API level (26: Android 8, where a web view's renderer may end without the app). */
    androidVersion: 35,
    /** Requests the app's own HTTP client made: { url, method, answered }. */
    requests: [],
    /** How long each of those requests takes to reach the service (a slow network), in ms. */
    latencyMs: 0,
    /** How long the web view's page requests take, in ms. */
    pageLatencyMs: 0,
    /** How many times the app's process has started on this phone. */
    starts: 0,
  }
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
    // The launch screen: up from the process start when the user opened the app.
    launch: { up: launch === 'foreground', held: false },
  }
  /** A device event to JavaScript (RCTDeviceEventEmitter.emit, as the native modules send them). */
  const emit = (name, ...args) => callable.get('RCTDeviceEventEmitter')?.().emit(name, ...args)
  const timers = new Set()
  // A new process: the web views' cookies that last only a session are gone.
  if (device.starts++ > 0) endSession(device.cookies)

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

  const window = { width: 390, height: 844, scale: 3, fontScale: 1 }
  // The root tag of the surface on screen (the activity's or window's).
  const surface = { root: 1 }
  // Modules JavaScript offers the native side (RCTDeviceEventEmitter, RNCWebViewMessagingModule).
  const callable = new Map()
  const callableModule = (name) => {
    const factory = callable.get(name)
    if (!factory) throw new Error(`JavaScript registered no callable module ${name}`)
    return factory()
  }
  let webViews = null
  // react-native-safe-area-context's provider view sends the insets once it is laid out
  // (RNCSafeAreaProviderComponentView.mm / SafeAreaProviderManager.kt: topInsetsChange), and again
  // when they change.
  const insets = { top: 47, left: 0, right: 0, bottom: 34 }
  const insetsSent = new Set()
  function onCommit() {
    // SplashScreenManager: the first frame with content hides a launch screen nobody holds.
    if (state.launch.up && !state.launch.held && fabric.nodes(surface.root).length > 1) {
      state.launch.up = false
      calls.push('ExpoSplashScreen:hidden')
    }
    for (const node of fabric.nodes()) {
      if (node.viewName !== 'RNCSafeAreaProvider' || insetsSent.has(node.reactTag)) continue
      insetsSent.add(node.reactTag)
      trackedSetTimeout(() => {
        const current = fabric.byTag(node.reactTag)
        if (current) fabric.dispatch(current, 'topInsetsChange', { insets, frame: { x: 0, y: 0, width: window.width, height: window.height } })
      }, 0)
    }
    imageLoads()
    screenTransitions()
    webViews?.onCommit()
    commitListeners.forEach((listener) => listener())
  }
  const commitListeners = new Set()

  // An image view loads the picture of each source it is given, after the frame that shows it, and
  // tells JavaScript: topLoadStart, topLoad with the source's address and size, topLoadEnd
  // (ReactImageView.kt through ImageLoadEvent.kt, which Android sends only when JavaScript listens:
  // Image.android.js sets shouldNotifyLoadEvents; iOS's ImageEventEmitter.cpp always). The files
  // here are the app's own, so every load succeeds.
  // The source each image view was given to load, and the one it has drawn, by React tag.
  const imagesLoading = new Map()
  const imagesDrawn = new Map()
  function imageLoads() {
    for (const node of fabric.nodes()) {
      if (node.viewName !== 'RCTImageView') continue
      const source = [node.props?.source].flat()[0]
      if (!source?.uri || imagesLoading.get(node.reactTag) === source.uri) continue
      imagesLoading.set(node.reactTag, source.uri)
      trackedSetTimeout(() => {
        const current = fabric.byTag(node.reactTag)
        if (!current) return
        const send = (type, payload = {}) => {
          const now = fabric.byTag(node.reactTag)
          if (now && (!android || now.props?.shouldNotifyLoadEvents)) fabric.dispatch(now, type, payload)
        }
        send('topLoadStart')
        imagesDrawn.set(node.reactTag, source.uri)
        send('topLoad', { source: { uri: source.uri, width: source.width ?? 0, height: source.height ?? 0 } })
        send('topLoadEnd')
      }, 0)
    }
  }

  // react-native-screens: when a page comes on top of the stack, the native stack runs the
  // transition and tells both pages (ios/RNSScreen.mm notifyWillAppear/notifyAppear and
  // notifyWillDisappear/notifyDisappear; android ScreenFragment dispatchOnWillAppear/OnAppear and
  // the disappear pair): topWillAppear/topWillDisappear, then topAppear/topDisappear; iOS's stack
  // then sends topFinishTransitioning.
  let topPage = null
  function screenTransitions() {
    const stack = fabric.nodes(surface.root).find((node) => node.viewName === 'RNSScreenStack')
    const top = stack?.children.filter((node) => node.viewName === 'RNSScreen').at(-1)
    if (!top || top.reactTag === topPage) return
    const previous = topPage
    topPage = top.reactTag
    const send = (tag, type) => {
      const node = fabric.byTag(tag)
      if (node) fabric.dispatch(node, type, {})
    }
    trackedSetTimeout(() => {
      send(top.reactTag, 'topWillAppear')
      if (previous !== null) send(previous, 'topWillDisappear')
      trackedSetTimeout(() => {
        send(top.reactTag, 'topAppear')
        if (previous !== null) send(previous, 'topDisappear')
        if (!android) send(stack.reactTag, 'topFinishTransitioning')
      }, TRANSITION_MS)
    }, 0)
  }
  const fabric = makeFabric({ window, calls, onCommit, onCommand: (node, name, args) => webViews?.onCommand(node, name, args) })
  webViews = makeWebViews({ platform, fabric, callable: callableModule, device, errors, crash: (reason) => crash(reason) })
  /** The app's process ends (no JavaScript runs any more). */
  function crash(reason) {
    state.crashed = reason
    errors.push({ message: `the app crashed: ${reason}`, isFatal: true })
    stopTimers()
  }

  const turbo = {
    ...reactNativeModules({ android, state, window, bundlePath, record, errors, device, manifest, emit }),
    ...firebaseModules({ android, state, device, record, emit }),
    ...communityModules({ device, record, webViews: () => webViews }),
    ...nitroModules({ device, record, calls, context: () => context }),
  }
  // Every module that emits events to JavaScript takes listener counts.
  for (const module of Object.values(turbo)) {
    module.addListener ??= () => {}
    module.removeListeners ??= () => {}
  }
  const { expoProxy, expoModules, EventEmitter, NativeModule, SharedObject, SharedRef } = expoHost({ android, state, device, record, calls })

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

  function stopTimers() {
    for (const handle of timers) clearTimeout(handle)
    timers.clear()
    turbo.NativeAnimatedModule.stopAll()
  }

  const lines = []
  const context = {
    RN$Bridgeless: true,
    __turboModuleProxy: (name) => turbo[name] ?? null,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? (turbo[name] ?? null) : undefined) }),
    nativeFabricUIManager: fabric.uiManager,
    RN$registerCallableModule: (name, factory) => void callable.set(name, factory),
    nativeLoggingHook: (line) => lines.push(line),
    nativePerformanceNow: () => performance.now(),
    setTimeout: trackedSetTimeout,
    clearTimeout: clear,
    setInterval: trackedSetInterval,
    clearInterval: clear,
    // TimerManager.cpp attachGlobals installs these beside the timers (a frame every 16 ms here).
    requestAnimationFrame: (callback) => trackedSetTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: clear,
    queueMicrotask,
    console: { log: (...a) => lines.push(a.join(' ')), warn: (...a) => lines.push(a.join(' ')), error: (...a) => lines.push(a.join(' ')), info() {}, debug() {}, trace() {}, group() {}, groupEnd() {}, groupCollapsed() {}, table() {}, assert() {} },
    expo: { modules: expoProxy, EventEmitter, NativeModule, SharedObject, SharedRef, uuidv4: () => crypto.randomUUID(), uuidv5: () => crypto.randomUUID(), getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }), expoModulesCoreVersion: { version: EXPO_MODULES_CORE_VERSION, major: coreMajor, minor: coreMinor, patch: corePatch }, cacheDir: 'file:///data/harness/cache', documentsDir: 'file:///data/harness/files' },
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

  /** The pages of the navigation stack beneath its top one, and all inside them. */
  function hiddenNodes(rootTag) {
    const stack = fabric.nodes(rootTag).find((node) => node.viewName === 'RNSScreenStack')
    const pages = stack?.children.filter((node) => node.viewName === 'RNSScreen') ?? []
    return new Set(pages.slice(0, -1).flatMap((page) => [page, ...descendants(page)]))
  }
  /** What the user can see: the top page of the stack and what is drawn outside the stack. */
  function visibleNodes(rootTag) {
    const hidden = hiddenNodes(rootTag)
    return fabric.nodes(rootTag).filter((node) => !hidden.has(node))
  }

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
      surface.root = rootTag
      registry().runApplication(appKey, { rootTag, initialProps: {}, fabric: true })
    },
    /**
     * The user changes the system's font size and comes back: with `fontScale` in the activity's
     * configChanges the activity stays, and DeviceInfoModule.onHostResume (Android) / RCTDeviceInfo's
     * content size notification (iOS) send "didUpdateDimensions" with the new scale.
     */
    setFontScale(fontScale) {
      window.fontScale = fontScale
      const dimensions = { window: { ...window }, screen: { ...window } }
      emit('didUpdateDimensions', dimensions)
    },
    /**
     * The user changes the display size (Android's screen zoom, kept by `density` in configChanges;
     * iOS's Display Zoom is set at the next launch only, so here it is a window change such as
     * Split View): the window's size and scale change and "didUpdateDimensions" follows.
     */
    setDisplay({ width, height, scale }) {
      Object.assign(window, { width, height, scale })
      emit('didUpdateDimensions', { window: { ...window }, screen: { ...window } })
    },
    /**
     * The user leaves the app (home, another app): AppStateModule.onHostPause (Android: the activity
     * stays, paused) / RCTAppState's UIApplicationDidEnterBackgroundNotification send "background".
     */
    toBackground() {
      state.appState = 'background'
      emit('appStateDidChange', { app_state: 'background' })
    },
    /** The phone's connection goes or comes back: NetInfo's native side sends the new state. */
    setNetwork(on) {
      device.network = on
      emit('netInfo.networkStatusDidChange', turbo.RNCNetInfo.state())
    },
    /**
     * A push message arrives while the app is in front: the messaging library sends
     * messaging_message_received (ReactNativeFirebaseMessagingReceiver / RNFBMessaging+
     * UNUserNotificationCenter willPresentNotification). message: { messageId, data, notification }.
     */
    deliverMessage(message) {
      state.firebaseEvents.send('messaging_message_received', message)
    },
    /**
     * A push message while the app is in the background: Android starts the headless task
     * (ReactNativeFirebaseMessagingHeadlessService), iOS sends messaging_message_received_background.
     */
    deliverBackgroundMessage(message) {
      if (android) return registry().startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', message)
      state.firebaseEvents.send('messaging_message_received_background', message)
      return Promise.resolve()
    },
    /**
     * The user taps a push message's notification while the app is in the background: the app comes
     * to the front and the library sends messaging_notification_opened
     * (ReactNativeFirebaseMessagingModule onNewIntent / RNFBMessaging didReceiveNotificationResponse).
     */
    openNotification(message) {
      this.bringToForeground()
      state.firebaseEvents.send('messaging_notification_opened', message)
    },
    /** Whether the app's process has ended. */
    crashed: () => state.crashed ?? null,
    /** Whether the launch screen still covers the app. */
    launchScreenUp: () => state.launch.up,
    /**
     * Android makes the activity again (a configuration change it does not handle itself): the
     * React host stays, ReactActivityDelegate's surface stops (its root is unmounted) and the new
     * activity starts a surface with a new root tag.
     */
    recreateActivity(newRootTag = 11, oldRootTag = 1) {
      // Bridgeless: UIManagerBinding::stopSurface calls the global RN$stopSurface the bundle set.
      context.RN$stopSurface(oldRootTag)
      fabric.stopRoot(oldRootTag)
      surface.root = newRootTag
      registry().runApplication('main', { rootTag: newRootTag, initialProps: {}, fabric: true })
    },
    /**
     * Android: the user presses the system back. ReactActivity's back callback reaches
     * ReactHostImpl.onBackPressed, which emits "hardwareBackPress" with the press's time on the
     * monotonic clock in milliseconds (DeviceEventManagerModule.kt: System.nanoTime() / 1e6);
     * a back that JavaScript does not take calls DeviceEventManager.invokeDefaultBackPressHandler,
     * and the app goes to the background. Gives whether the app is still in front.
     */
    pressBack() {
      if (!android) throw new Error('iOS has no system back key; see swipeBack')
      emit('hardwareBackPress', { timeStamp: performance.now() })
      return state.appState === 'active'
    },
    /**
     * iOS: the user swipes back from the left edge. RNSScreenStack.mm gestureRecognizerShouldBegin
     * lets the navigation controller's pop gesture begin only with two pages or more and a top page
     * (RNSScreen) that is not modal and has gestureEnabled (true unless JavaScript says false). The
     * controller then pops the page by itself; RNSScreen.mm viewDidDisappear sends topDismissed
     * (dismissCount 1), or with preventNativeDismiss topNativeDismissCancelled and the page comes
     * back. Gives whether the gesture began.
     */
    swipeBack() {
      if (android) throw new Error('the pop gesture is iOS\'s; see pressBack')
      const stack = fabric.nodes(surface.root).find((node) => node.viewName === 'RNSScreenStack')
      const screens = stack?.children.filter((node) => node.viewName === 'RNSScreen') ?? []
      const top = screens.at(-1)
      const modal = top && top.props.stackPresentation !== undefined && top.props.stackPresentation !== 'push'
      if (screens.length < 2 || modal || top.props.gestureEnabled === false) return false
      fabric.dispatch(top, top.props.preventNativeDismiss ? 'topNativeDismissCancelled' : 'topDismissed', { dismissCount: 1 })
      return true
    },
    /** The user opens the app: an activity appears (Android) or the app becomes active (iOS). */
    bringToForeground() {
      state.activity = true
      state.appState = 'active'
      state.headlessIOS = false
      emit('appStateDidChange', { app_state: 'active' })
    },
    /** The Android notification channels that exist, by id. */
    channels: () => new Map(state.channels ?? []),
    fabric,
    webViews,
    /** Calls `listener` after each commit of the renderer; gives the way to stop. */
    onCommit(listener) {
      commitListeners.add(listener)
      return () => commitListeners.delete(listener)
    },
    /** Whether an image view (a committed node) has loaded the picture of its current source. */
    imageDrawn(node) {
      const source = [node.props?.source].flat()[0]
      return Boolean(source?.uri) && imagesDrawn.get(node.reactTag) === source.uri
    },
    /** What the root shows: the committed tree's view names, depth first. */
    shownViews: (rootTag = surface.root) => fabric.nodes(rootTag).map((node) => node.viewName),
    /** Texts in the committed tree (every page of the stack, and what is over it). */
    shownTexts: (rootTag = surface.root) => fabric.nodes(rootTag).filter((node) => node.viewName === 'RCTRawText' && typeof node.props?.text === 'string').map((node) => node.props.text),
    /**
     * Texts of what the user sees: the top page of the navigation stack (react-native-screens'
     * last RNSScreen of the outermost RNSScreenStack) and whatever is drawn outside the stack
     * (toasts, the launch hold), not the pages beneath.
     */
    visibleTexts: (rootTag = surface.root) => visibleNodes(rootTag).filter((node) => node.viewName === 'RCTRawText' && typeof node.props?.text === 'string').map((node) => node.props.text),
    /** The nearest pressable view around a text on the top page (its button or link), by its text. */
    pressable(text, rootTag = surface.root) {
      const hidden = hiddenNodes(rootTag)
      const hit = findWithParents(fabric.roots.get(rootTag) ?? [], (node) => !hidden.has(node) && node.viewName === 'RCTRawText' && node.props?.text === text)
      if (!hit) throw new Error(`no text "${text}" on screen; shown: ${JSON.stringify(this.visibleTexts(rootTag))}`)
      const [node, parents] = hit
      return [...parents].reverse().find((parent) => parent.props?.accessible || parent.props?.onStartShouldSetResponder || parent.props?.accessibilityRole === 'button') ?? parents.at(-1) ?? node
    },
    /** The view on the top page that a screen reader names `label` (its accessibilityLabel). */
    labelled(label, rootTag = surface.root) {
      const hidden = hiddenNodes(rootTag)
      const node = fabric.nodes(rootTag).find((candidate) => !hidden.has(candidate) && candidate.props?.accessibilityLabel === label)
      if (!node) throw new Error(`nothing labelled "${label}" on screen; shown: ${JSON.stringify(this.visibleTexts(rootTag))}`)
      return node
    },
    /** The text view (paragraph) on the top page that shows `text`, as committed. */
    paragraph(text, rootTag = surface.root) {
      const hidden = hiddenNodes(rootTag)
      const hit = findWithParents(fabric.roots.get(rootTag) ?? [], (node) => !hidden.has(node) && node.viewName === 'RCTRawText' && node.props?.text === text)
      return hit?.[1].at(-1) ?? null
    },
    /**
     * Whether the top page (or dialog) takes presses now: the app lays a shield over a route until
     * it is shown and settled, and the harness's touches go to a view without hit-testing, so a
     * walk waits for this as a user waits to see the page.
     */
    settled: (rootTag = surface.root) => !visibleNodes(rootTag).some((node) => node.props?.testID === 'press-shield'),
    /** The user taps the control that shows `text`. */
    tap(text, rootTag = surface.root) {
      fabric.tap(this.pressable(text, rootTag))
    },
    /** The text inputs on the top page, in order. */
    textInputs: (rootTag = surface.root) => visibleNodes(rootTag).filter((node) => node.viewName === 'AndroidTextInput' || node.viewName === 'RCTSinglelineTextInputView' || node.viewName === 'RCTMultilineTextInputView'),
    /** The user types `text` into a text input (the whole new text, as the native view reports it). */
    type: (input, text) => fabric.type(input, text),
    /** Runs a module of the bundle's by its exported function, as the platform's JS would. */
    startHeadlessTask(taskKey, data) {
      return registry().startHeadlessTask(1, taskKey, data)
    },
    /** Ends this JS context: its timers stop; the device stays. */
    stop: () => stopTimers(),
  }
}

function descendants(node) {
  return node.children.flatMap((child) => [child, ...descendants(child)])
}

function findWithParents(nodes, test, parents = []) {
  for (const node of nodes) {
    if (test(node)) return [node, parents]
    const inner = findWithParents(node.children, test, [...parents, node])
    if (inner) return inner
  }
  return null
}

/** Waits for the event loop to run what the app queued (timers of up to `ms`). */
export const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms))
