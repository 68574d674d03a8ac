// The globals a bridgeless React Native host installs in the JavaScript runtime before the bundle
// runs (native-runtime.mjs): the TurboModule proxy, the Fabric UI manager, the callable modules'
// registry, logging, the timers, Expo's `global.expo` and the registry of root components.
import { createRequire } from 'node:module'

// The native side reports the version of expo-modules-core it was built with: the installed one.
const EXPO_MODULES_CORE_VERSION = createRequire(import.meta.url)('expo-modules-core/package.json').version
const [coreMajor, coreMinor, corePatch] = EXPO_MODULES_CORE_VERSION.split('.').map(Number)

/**
 * The context's global object. turbo: the native modules by name; callable: the map the bundle's
 * callable modules go into; lines: what the bundle logs; calls: the runtime's record of native
 * calls; timers: makeTimers(); expo: what expoHost() gives.
 */
export function hostGlobals({ turbo, fabric, callable, lines, calls, timers, expo: { expoProxy, EventEmitter, NativeModule, SharedObject, SharedRef } }) {
  const context = {
    RN$Bridgeless: true,
    __turboModuleProxy: (name) => turbo[name] ?? null,
    nativeModuleProxy: new Proxy({}, { get: (_, name) => (typeof name === 'string' ? (turbo[name] ?? null) : undefined) }),
    nativeFabricUIManager: fabric.uiManager,
    RN$registerCallableModule: (name, factory) => void callable.set(name, factory),
    nativeLoggingHook: (line) => lines.push(line),
    nativePerformanceNow: () => performance.now(),
    setTimeout: timers.setTimeout,
    clearTimeout: timers.clear,
    setInterval: timers.setInterval,
    clearInterval: timers.clear,
    // TimerManager.cpp attachGlobals installs these beside the timers (a frame every 16 ms here).
    requestAnimationFrame: (callback) => timers.setTimeout(() => callback(performance.now()), 16),
    cancelAnimationFrame: timers.clear,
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
  return context
}
