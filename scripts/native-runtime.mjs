// A stand-in for the phone around the app's exported release bundle: a Node `vm` context set up as
// React Native's bridgeless runtime sets up Hermes before the bundle runs (`RN$Bridgeless`, the
// TurboModule proxy, the Fabric UI manager, Expo's `global.expo` and the Nitro proxy), with native
// modules that behave as the libraries' native sides do for what the app calls (scripts/native/:
// one file per library, each citing the native source it follows). A "device" (files, keychain,
// cookies, network, Firebase configuration) outlives one run of the bundle, so a test can start the
// app again on the same phone. The platform's views send their events back through Fabric
// (scripts/native/fabric.mjs), web views load real pages (scripts/native/webview.mjs). The host's
// globals (hostGlobals.mjs), its timers (timers.mjs), what follows each commit (commits.mjs), the
// screen as the user sees it (screen.mjs) and the device (device.mjs) are files of their own there.
import { readFileSync } from 'node:fs'
import vm from 'node:vm'

import { commitHandler } from './native/commits.mjs'
import { communityModules } from './native/community.mjs'
import { expoHost } from './native/expo.mjs'
import { makeFabric } from './native/fabric.mjs'
import { firebaseModules } from './native/firebase.mjs'
import { hostGlobals } from './native/hostGlobals.mjs'
import { nitroModules } from './native/nitro.mjs'
import { reactNativeModules } from './native/reactNative.mjs'
import { screenOf } from './native/screen.mjs'
import { makeTimers } from './native/timers.mjs'
import { endSession, makeWebViews } from './native/webview.mjs'

export { makeDevice } from './native/device.mjs'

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
  const timers = makeTimers()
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
  const commits = commitHandler({ android, state, calls, window, surface, timers, fabric: () => fabric, webViews: () => webViews })
  const fabric = makeFabric({ window, calls, onCommit: commits.onCommit, onCommand: (node, name, args) => webViews?.onCommand(node, name, args) })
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

  function stopTimers() {
    timers.stopAll()
    turbo.NativeAnimatedModule.stopAll()
  }

  const lines = []
  const context = hostGlobals({ turbo, fabric, callable, lines, calls, timers, expo: { expoProxy, EventEmitter, NativeModule, SharedObject, SharedRef } })
  // The manifest the native side embeds from app.config (expo-constants reads it at load).
  expoModules.ExponentConstants.manifest = android ? JSON.stringify(manifest) : manifest
  expoModules.ExponentConstants.executionEnvironment = 'bare'
  expoModules.ExponentConstants.appOwnership = null
  expoModules.ExponentConstants.statusBarHeight = 47
  expoModules.ExponentConstants.systemFonts = []
  expoModules.ExponentConstants.platform = {}

  vm.createContext(context)
  let loadError = null
  try {
    vm.runInContext(readFileSync(bundlePath, 'utf8'), context, { filename: bundlePath, timeout: 20_000 })
  } catch (error) {
    loadError = error
  }

  const registry = () => context.RN$AppRegistry

  const screen = screenOf({ fabric, surface })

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
    onCommit: commits.listen,
    /** Whether an image view (a committed node) has loaded the picture of its current source. */
    imageDrawn: commits.imageDrawn,
    // What the user sees and touches (native/screen.mjs).
    ...screen,
    /** Runs a module of the bundle's by its exported function, as the platform's JS would. */
    startHeadlessTask(taskKey, data) {
      return registry().startHeadlessTask(1, taskKey, data)
    },
    /** Ends this JS context: its timers stop; the device stays. */
    stop: () => stopTimers(),
  }
}

/** Waits for the event loop to run what the app queued (timers of up to `ms`). */
export const settle = (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms))