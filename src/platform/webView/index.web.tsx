import { useEffect, useLayoutEffect, useRef, useState } from 'react'

import { framePages } from '../systemBack/index.web'
import { watchFrameLoads, type FrameLoads } from './frameLoads'
import { openWindow } from './frameNavigation'
import { watchFrame } from './frameWatch'
import type { FrameRequests, FrameState } from './pageRequests'
import type { EmbeddedWebViewProps, WebViewFacility, WebViewHandle } from './types'

/*
 * Browsers have no embedded web view: this one is an <iframe>.
 *
 * A page of the app's own origin can be reached from here. Of it the adapter reports page started
 * and finished, the current address and page requests before they happen, with "block" honoured:
 * through the browser's Navigation API on the frame's window, or, where that is missing, through
 * link clicks and form submissions. History back and loading an address work as in a native view.
 * A verdict given at once is applied to the navigation itself. A pending one holds the navigation;
 * on "allow" the same navigation is made: a link or an address again, a form submission by a form
 * rebuilt in the frame's document from the fields that were sent, with the same method, address
 * and encoding.
 *
 * A link the app leaves the view on (see SendBeforeLeaving) is requested from the app's page, which
 * shares the frame's origin and so its cookies, and the frame's navigation is not made: without the
 * Navigation API it has not left the browser when the frame is removed, and with it the frame's
 * page could come just before the frame goes, its entry left in the history where a back does
 * nothing (Chromium keeps a removed frame's entries).
 *
 * The frame's pages are in the browser's history with the app's own: so that the back button
 * reaches the app first, the app's entry is put above each page the frame adds, and going back in
 * the frame is one more step from where the back landed (systemBack/index.web.ts).
 *
 * A page of another origin is closed to the app. Only its loads can be seen: each one is reported
 * as started and finished when it has happened, its address is unknown (the current address is
 * null), and its requests are not put to the hook. Back uses a count of the loads seen.
 */

function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const latest = useRef(props)
  useLayoutEffect(() => {
    latest.current = props
  })
  const frameRef = useRef<HTMLIFrameElement>(null)
  const [initialUrl] = useState(props.initialUrl)
  const state = useRef<FrameState>({
    loading: false,
    loads: 0,
    passOnce: null,
    generation: 0,
    submitted: null,
    adds: false,
    detach: () => {},
  })

  // Failed loads, which the browser does not report, reported as far as they can be told.
  const loads = useRef<FrameLoads | null>(null)
  useEffect(() => {
    const watch = watchFrameLoads((failure) => latest.current.onLoadFailed?.(failure))
    loads.current = watch
    return () => watch.close()
  }, [])

  const started = (url: string | null) => {
    state.current.loading = true
    loads.current?.started(url)
    latest.current.onPageStarted(url)
  }

  const [handle] = useState<WebViewHandle>(() => ({
    async currentUrl() {
      return openWindow(frameRef.current)?.location.href ?? null
    },
    async goBack() {
      state.current.adds = false
      const win = openWindow(frameRef.current)
      if (win?.navigation) {
        if (win.navigation.canGoBack && !framePages.back()) win.navigation.back()
        return
      }
      // Without the frame's own history the count of loads tells whether there is an earlier page.
      if (state.current.loads > 1) {
        state.current.loads -= 2
        if (!framePages.back()) frameRef.current?.contentWindow?.history.back()
      }
    },
    async loadUrl(url) {
      const frame = frameRef.current
      if (!frame?.contentWindow) return
      state.current.generation += 1
      state.current.passOnce = url
      state.current.adds = true
      started(url)
      // Setting the address is allowed on a frame of any origin.
      frame.contentWindow.location.href = url
    },
  }))

  function onLoad() {
    const s = state.current
    s.detach()
    s.detach = () => {}
    s.loads += 1
    const win = openWindow(frameRef.current)
    const url = win ? win.location.href : null
    if (!s.loading) started(url)
    // The page requests of the frame's page (frameWatch.ts), put to the newest hook (pageRequests.ts).
    const requests: FrameRequests = {
      state: s,
      window: () => openWindow(frameRef.current),
      hook: () => latest.current.onPageRequest,
      started,
      loadUrl: (address) => void handle.loadUrl(address),
    }
    if (win) s.detach = watchFrame(win, requests)
    s.loading = false
    framePages.loaded(s.adds)
    s.adds = false
    latest.current.onPageFinished(url)
    loads.current?.finished(win !== null)
  }

  useEffect(() => {
    framePages.shown(true)
    return () => framePages.shown(false)
  }, [])

  useEffect(() => {
    latest.current.onCreated(handle)
    if (state.current.loads === 0 && !state.current.loading) started(initialUrl)
    const s = state.current
    return () => s.detach()
  }, [handle, initialUrl])

  return (
    <iframe
      ref={frameRef}
      src={initialUrl}
      onLoad={onLoad}
      data-testid={props.testID}
      title="web view"
      style={{ border: 0, flex: 1, width: '100%', height: '100%' }}
    />
  )
}

export const webViewFacility: WebViewFacility = { View: EmbeddedWebView }
