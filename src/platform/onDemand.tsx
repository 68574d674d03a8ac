import { useEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react'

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

/** The loader of one piece of code, shared by every caller; a failed load is tried again on the next call. */
function onDemand<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  const loader = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    })
    return loading
  }
  loaders.push(loader)
  return loader
}

/** Loads everything still on demand while the page is idle. */
export function preloadOnDemand(): void {
  const loadAll = () => loaders.forEach((load) => load().catch(() => undefined))
  if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(loadAll, { timeout: 1000 })
  else setTimeout(loadAll, 100)
}

/** A component whose code loads on demand, and can be asked to load ahead of being shown. */
export type OnDemandComponent<P extends object> = ComponentType<P> & { preload(): void }

/** How long a shown component waits before it tries a failed load again: longer each time, then every 8 s. */
const RETRY_MS = [1000, 2000, 4000, 8000]

/**
 * A component whose code loads on demand. Nothing is drawn in its place until the code is there. A
 * load that fails (the network gone) is tried again while the component is shown, after a pause that
 * grows each time, so the page comes by itself once the network is back; the next time it is shown
 * tries again as well. `preload` starts the load without waiting for it.
 */
export function onDemandComponent<P extends object>(load: () => Promise<ComponentType<P>>): OnDemandComponent<P> {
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
    useEffect(() => {
      if (Component) return
      let live = true
      let retry: ReturnType<typeof setTimeout> | undefined
      loader().then(
        (component) => {
          if (live) setComponent(() => component)
        },
        () => {
          if (!live) return
          retry = setTimeout(() => setFailures(failures + 1), RETRY_MS[Math.min(failures, RETRY_MS.length - 1)])
        },
      )
      return () => {
        live = false
        clearTimeout(retry)
      }
    }, [Component, failures])
    return Component ? <Component {...props} /> : null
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
  })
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
