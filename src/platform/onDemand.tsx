import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react'
import { Platform } from 'react-native'

import type { AssetReader } from './assets/types'
import type { ConnectivityChecker } from './connectivity/types'
import type { LocalNotifier } from './localNotifier/types'
import type { Speech } from './speech/types'
import type { ToastFacility, ToastRequest } from './toast/types'
import type { WebViewFacility } from './webView/types'

// Code that the first page does not draw is loaded when it is first needed: in a browser each
// `import()` is a chunk of its own, fetched then; on the phones the module is in the bundle but is
// evaluated only then. `preloadOnDemand` fetches it all ahead, once the user is on a page that
// leads to it, so that nothing the user taps waits for it.

const loaders: (() => Promise<unknown>)[] = []
/** The pieces a screen needs to tell the user that something failed: loaded with the screens after the first page. */
const telling: (() => Promise<unknown>)[] = []

/** The loader of one piece of code, shared by every caller; a failed load is tried again on the next call. */
function onDemand<T>(load: () => Promise<T>, tells = false): () => Promise<T> {
  let loading: Promise<T> | undefined
  const loader = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
  loaders.push(loader)
  if (tells) telling.push(loader)
  return loader
}

/** How long a failed load waits before it is tried again: longer each time, then every 8 s. */
const RETRY_MS = [1000, 2000, 4000, 8000]

/**
 * Calls `then` after the pause before the next try of a failed load (the `failures`th failure), or as soon as the browser says
 * the network is back, whichever comes first; `cancel` ends the wait without resolving.
 */
export function pauseBeforeRetry(failures: number, then: () => void): () => void {
  const retry = () => {
    cancel()
    then()
  }
  const timer = setTimeout(retry, RETRY_MS[Math.min(failures, RETRY_MS.length) - 1])
  const target = typeof window !== 'undefined' && typeof window.addEventListener === 'function' ? window : undefined
  target?.addEventListener('online', retry)
  function cancel() {
    clearTimeout(timer)
    target?.removeEventListener('online', retry)
  }
  return cancel
}

/** Loads a piece until it is there, trying again after each failure. */
function loadUntilThere(load: () => Promise<unknown>, failures = 0): void {
  load().catch(() => {
    pauseBeforeRetry(failures + 1, () => loadUntilThere(load, failures + 1))
  })
}

/** Loads everything still on demand while the page is idle; a piece that fails is tried again until it comes. */
export function preloadOnDemand(): void {
  const loadAll = () => loaders.forEach((load) => loadUntilThere(load))
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(loadAll, { timeout: 1000 })
  else setTimeout(loadAll, 100)
}

/**
 * Loads the pieces a screen needs to report a failure (the toasts). Where code is fetched over the
 * network (the web build) a screen after the first page waits for them, so that it can always say
 * that the network is gone; on the phones they are in the bundle and load when first used.
 */
export function loadWhatTells(): Promise<void> {
  if (Platform.OS !== 'web') return Promise.resolve()
  return Promise.all(telling.map((load) => load())).then(() => undefined)
}

/**
 * Told by a component that loads on demand whether it is still waiting for its code, so that the
 * page around it knows when its content is drawn.
 */
export const ContentWaiting = createContext<(waiting: boolean) => void>(() => undefined)

/** A component whose code loads on demand, and can be asked to load ahead of being shown. */
export type OnDemandComponent<P extends object> = ComponentType<P> & { preload(): void }

/**
 * A component whose code loads on demand. Nothing is drawn in its place until the code is there,
 * or, once a load has failed (the network gone), the `Failed` component, when given. A load that
 * fails is tried again while the component is shown, after a pause that grows each time or as soon
 * as the browser reports the network back, so the page comes by itself; the next time it is shown
 * tries again as well. `preload` starts the load without waiting for it.
 */
export function onDemandComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Failed?: ComponentType,
): OnDemandComponent<P> {
  let loaded: ComponentType<P> | undefined
  const loader = onDemand(() =>
    load().then((component) => {
      loaded = component
      return component
    }),
  )
  function OnDemand(props: P) {
    const [Component, setComponent] = useState(() => loaded)
    const [failures, setFailures] = useState(0)
    const [failed, setFailed] = useState(false)
    const reportWaiting = useContext(ContentWaiting)
    const waiting = !Component
    useEffect(() => {
      reportWaiting(waiting)
      return () => reportWaiting(false)
    }, [reportWaiting, waiting])
    useEffect(() => {
      if (Component) return
      let live = true
      let cancelRetry: (() => void) | undefined
      loader().then(
        (component) => {
          if (live) setComponent(() => component)
        },
        () => {
          if (!live) return
          setFailed(true)
          cancelRetry = pauseBeforeRetry(failures + 1, () => setFailures(failures + 1))
        },
      )
      return () => {
        live = false
        cancelRetry?.()
      }
    }, [Component, failures])
    if (Component) return <Component {...props} />
    return failed && Failed ? <Failed /> : null
  }
  OnDemand.preload = () => {
    loader().catch(() => undefined)
  }
  return OnDemand
}

export function onDemandAssets(load: () => Promise<AssetReader>): AssetReader {
  const loader = onDemand(load)
  return { readText: (path) => loader().then((reader) => reader.readText(path)) }
}

export function onDemandConnectivity(load: () => Promise<ConnectivityChecker>): ConnectivityChecker {
  const loader = onDemand(load)
  return { isOnline: () => loader().then((checker) => checker.isOnline()) }
}

/** Each engine's calls reach the real engine in the order they were made. */
export function onDemandSpeech(load: () => Promise<Speech>): Speech {
  const loader = onDemand(load)
  return {
    createEngine() {
      const engine = loader().then((speech) => speech.createEngine())
      return {
        setLanguage: (language) => engine.then((real) => real.setLanguage(language)),
        speak: (text) => engine.then((real) => real.speak(text)),
      }
    },
  }
}

export function onDemandNotifier(load: () => Promise<LocalNotifier>): LocalNotifier {
  const loader = onDemand(load)
  return {
    initialize: (settings) => loader().then((notifier) => notifier.initialize(settings)),
    show: (notification) => loader().then((notifier) => notifier.show(notification)),
  }
}

export function onDemandWebView(load: () => Promise<WebViewFacility>): WebViewFacility {
  return { View: onDemandComponent(() => load().then((facility) => facility.View)) }
}

/**
 * Toasts whose library loads with the first toast (or ahead, by `preloadOnDemand`). The host draws
 * the page at once and adds the library's own host beside it once the library is there: as a
 * sibling after the page, where the library draws its toasts in any case, so the page is never
 * remounted. A toast asked for while the library loads is shown when it is there, unless a later
 * one or a cancel has replaced it.
 */
export function onDemandToasts(load: () => Promise<ToastFacility>): ToastFacility {
  let loaded: ToastFacility | undefined
  let ready: ToastFacility | undefined
  let pending: ToastRequest | null = null
  const listeners = new Set<() => void>()
  let reportMounted!: () => void
  const mounted = new Promise<void>((resolve) => {
    reportMounted = resolve
  })
  const loader = onDemand(async () => {
    loaded ??= await load()
    listeners.forEach((listener) => listener())
    await mounted
  }, true)
  const subscribe = (listener: () => void) => {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  }

  function ToastLayer({ facility }: { facility: ToastFacility }) {
    useEffect(() => {
      ready = facility
      reportMounted()
    }, [facility])
    return <facility.Host>{null}</facility.Host>
  }

  function Host({ children }: { children: ReactNode }) {
    const facility = useSyncExternalStore(subscribe, () => loaded)
    return (
      <>
        {children}
        {facility ? <ToastLayer facility={facility} /> : null}
      </>
    )
  }

  return {
    cancel() {
      pending = null
      ready?.cancel()
    },
    show(request) {
      if (ready) return ready.show(request)
      pending = request
      loader().then(
        () => {
          if (pending !== request) return
          pending = null
          ready?.show(request)
        },
        () => undefined,
      )
    },
    Host,
  }
}
