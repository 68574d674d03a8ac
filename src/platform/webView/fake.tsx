import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { View } from 'react-native'

import { beforeLeaving } from './beforeLeaving'
import { logError } from '../log'
import type { EmbeddedWebViewProps, NavigationVerdict, WebViewHandle } from './types'

/** A request the page makes, as the service would receive it. */
export interface FakeLoad {
  url: string
  method: string
  /** The encoded fields of a form submission; absent for a request without a body. */
  body?: string
}

export interface FakeRequestOptions {
  isMainFrame?: boolean
  /** A form submission's method and encoded fields; a GET of the address when absent. */
  method?: string
  body?: string
}

/**
 * A web view that a test drives: it reports creation on mount, and the test makes it report page
 * started and finished and put page requests to the app. It keeps only its state: the history of
 * addresses, the position in it, and every request that left it (the service's side of it).
 *
 * Requests follow the facility's contract, as the browser adapter keeps it: a verdict given at
 * once applies to the request itself; a pending one holds a main-frame request, which on "allow"
 * is made as it was asked unless a later navigation or the view's removal came first; a frame's
 * request goes ahead while its verdict is pending.
 *
 * As the native adapter keeps the rest of the contract: a new window the page opens loads in this
 * view, asked about like any request; when the system ends the view's content, a new view shows the
 * page shown (its history gone, the hook not asked again, a late "allow" given up), or the first
 * address if the content ended again before a page finished; a third end in a row is logged and
 * reported as the content gone: the view shows nothing and its commands do nothing.
 */
export function fakeWebView() {
  interface Mounted {
    props: () => EmbeddedWebViewProps
    history: string[]
    index: number
    live: boolean
    generation: number
    /** Ends of the content since a page last finished. */
    ended: number
    /** Given up after ends in a row: the view shows nothing, takes no command, and its page asks for nothing. */
    dead: boolean
    hide?: () => void
  }
  const loads: FakeLoad[] = []
  // Null: every page tells its address, as on a device. An origin: only pages of that origin do.
  let appOrigin: string | null = null
  const tellsAddress = (url: string) => appOrigin === null || url.startsWith('about:') || originOf(url) === appOrigin
  let mounted: Mounted | null = null
  // Without a network an allowed request never leaves the view.
  let offline = false
  // Every view on screen, oldest first: pages beneath the top one keep theirs.
  const onScreen = new Set<Mounted>()

  function FakeEmbeddedWebView(props: EmbeddedWebViewProps) {
    const latest = useRef(props)
    useLayoutEffect(() => {
      latest.current = props
    })
    const [entry] = useState<Mounted>(() => {
      loads.push({ url: props.initialUrl, method: 'GET' })
      return { props: () => latest.current, history: [props.initialUrl], index: 0, live: true, generation: 0, ended: 0, dead: false }
    })
    const [handle] = useState<WebViewHandle>(() => ({
      currentUrl: async () => {
        const url = entry.history[entry.index]
        return tellsAddress(url) ? url : null
      },
      goBack: async () => {
        if (!entry.dead && entry.index > 0) entry.index -= 1
      },
      loadUrl: async (url) => {
        if (!entry.live || entry.dead) return
        entry.generation += 1
        load(entry, { url, method: 'GET' }, true)
      },
    }))
    useEffect(() => {
      mounted = entry
      onScreen.add(entry)
      latest.current.onCreated(handle)
      return () => {
        entry.live = false
        onScreen.delete(entry)
        if (mounted === entry) mounted = null
      }
    }, [entry, handle])
    const [, setShown] = useState(true)
    entry.hide = () => setShown(false)
    return entry.dead ? null : <View testID={props.testID ?? 'web-view'} />
  }

  function load(entry: Mounted, request: FakeLoad, isMainFrame: boolean) {
    loads.push(request)
    if (!isMainFrame) return
    entry.history.splice(entry.index + 1, Infinity, request.url)
    entry.index = entry.history.length - 1
  }

  function live() {
    if (!mounted) throw new Error('No web view is on screen')
    return mounted
  }

  function withContent() {
    const entry = live()
    if (entry.dead) throw new Error('The web view has no content: the system ended it three times in a row')
    return entry
  }

  return {
    webViewFacility: { View: FakeEmbeddedWebView },
    isMounted: () => mounted !== null,
    /**
     * As the browser adapter for an app served from `origin`: the address of a page of another
     * origin cannot be read, and the handle reports none.
     */
    runInBrowserAt: (origin: string) => {
      appOrigin = origin
    },
    /** Takes the network away, or gives it back: without it, no request leaves the view. */
    setOffline: (value: boolean) => {
      offline = value
    },
    /** The initial address of every view on screen, oldest first. */
    initialUrls: () => [...onScreen].map((entry) => entry.props().initialUrl),
    /** The address the view was created with. */
    initialUrl: () => live().props().initialUrl,
    currentUrl: () => live().history[live().index],
    history: () => [...live().history],
    pageStarted: (url?: string) => live().props().onPageStarted(url ?? live().history[live().index]),
    pageFinished: (url?: string) => {
      live().ended = 0
      live().props().onPageFinished(url ?? live().history[live().index])
    },
    /**
     * The system ends the view's content process (iOS) or renderer (Android). The page the view
     * then loads, if any, is reported started and finished by the test, as any load.
     */
    endContent: () => {
      const entry = withContent()
      entry.ended += 1
      entry.generation += 1
      if (entry.ended > 2) {
        entry.dead = true
        logError('The web view', new Error('The content ended a third time before a page finished; the view is not made again'))
        entry.hide?.()
        entry.props().onContentGone?.()
        return
      }
      const url = entry.ended === 1 ? entry.history[entry.index] : entry.props().initialUrl
      loads.push({ url, method: 'GET' })
      entry.history = [url]
      entry.index = 0
    },
    /**
     * The page being loaded cannot be (no network, a time-out): reported as the platform would, for
     * the page shown unless another address is given. Its start and finish are the test's to report.
     */
    failLoad: (description: string, url?: string) => {
      const entry = withContent()
      entry.props().onLoadFailed?.({ url: url ?? entry.history[entry.index], description })
    },
    /** Whether the view is on screen with content: false once it has gone for good. */
    hasContent: () => mounted !== null && !mounted.dead,
    /** Every request that has left the view so far, in order, the initial load first. */
    loads: () => [...loads],
    /**
     * The page asks for an address, as a link or a form would (`isMainFrame` as a second argument
     * is short for `{ isMainFrame }`). Completes with the verdict once it is known.
     */
    async request(url: string, options: boolean | FakeRequestOptions = {}): Promise<NavigationVerdict> {
      const { isMainFrame = true, method = 'GET', body } = typeof options === 'boolean' ? { isMainFrame: options } : options
      const entry = withContent()
      const request: FakeLoad = body === undefined ? { url, method } : { url, method, body }
      const hook = entry.props().onPageRequest
      entry.generation += 1
      // Asked for before an "allow" at once: settles once the request has left, or fails without a network.
      const leaving = beforeLeaving()
      let verdict = hook ? hook({ url, isMainFrame }, leaving.send) : 'allow'
      const settle = leaving.answered()
      if (typeof verdict === 'string') {
        if (verdict === 'allow' && offline) settle?.reject(new TypeError('The network is unreachable'))
        else {
          if (verdict === 'allow') load(entry, request, isMainFrame)
          settle?.resolve()
        }
        return verdict
      }
      settle?.resolve()
      if (!isMainFrame) {
        load(entry, request, false)
        return verdict
      }
      const asked = entry.generation
      verdict = await verdict
      if (verdict === 'allow' && entry.live && entry.generation === asked) load(entry, request, true)
      return verdict
    },
    /**
     * The page opens a new window (a link or form with target=_blank, window.open): it loads in
     * this view, asked about as a request of the main frame, a form keeping its method and fields.
     */
    openWindow(url: string, options: Omit<FakeRequestOptions, 'isMainFrame'> = {}): Promise<NavigationVerdict> {
      return this.request(url, { ...options, isMainFrame: true })
    },
  }
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin
  } catch {
    return null
  }
}
