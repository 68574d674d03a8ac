import { useEffect, useLayoutEffect, useRef, useState } from 'react'

import { logError } from '../../utils/logger'
import type { EmbeddedWebViewProps, NavigationVerdict, WebViewFacility, WebViewHandle } from './types'

/*
 * Browsers have no embedded web view: this one is an <iframe>.
 *
 * A page of the app's own origin can be reached from here. Of it the adapter reports page started
 * and finished, the current address and page requests before they happen, with "block" honoured:
 * through the browser's Navigation API on the frame's window, or, where that is missing, through
 * link clicks and form submissions. History back and loading an address work as in a native view.
 *
 * A page of another origin is closed to the app. Only its loads can be seen: each one is reported
 * as started and finished when it has happened, its address is unknown (the current address is
 * null), and its requests are not put to the hook. Back uses a count of the loads seen.
 */

// The parts of the Navigation API used here (not yet in TypeScript's DOM library).
interface NavigateEvent extends Event {
  readonly cancelable: boolean
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse'
  readonly destination: { readonly url: string }
  readonly hashChange: boolean
  readonly downloadRequest: string | null
}
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean
  back(): unknown
}
type FrameWindow = Window & { navigation?: FrameNavigation }

/** The frame's window when its page is of this origin; null when the browser keeps it closed. */
function openWindow(frame: HTMLIFrameElement | null): FrameWindow | null {
  const win = frame?.contentWindow as FrameWindow | null | undefined
  if (!win) return null
  try {
    void win.location.href
    return win
  } catch {
    return null
  }
}

function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const latest = useRef(props)
  useLayoutEffect(() => {
    latest.current = props
  })
  const frameRef = useRef<HTMLIFrameElement>(null)
  const [initialUrl] = useState(props.initialUrl)
  const state = useRef({ loading: false, loads: 0, passOnce: null as string | null, detach: () => {} })

  const started = (url: string | null) => {
    state.current.loading = true
    latest.current.onPageStarted(url)
  }

  const [handle] = useState<WebViewHandle>(() => ({
    async currentUrl() {
      return openWindow(frameRef.current)?.location.href ?? null
    },
    async goBack() {
      const win = openWindow(frameRef.current)
      if (win?.navigation) {
        if (win.navigation.canGoBack) win.navigation.back()
        return
      }
      // Without the frame's own history the count of loads tells whether there is an earlier page.
      if (state.current.loads > 1) {
        state.current.loads -= 2
        frameRef.current?.contentWindow?.history.back()
      }
    },
    async loadUrl(url) {
      const frame = frameRef.current
      if (!frame?.contentWindow) return
      state.current.passOnce = url
      started(url)
      // Setting the address is allowed on a frame of any origin.
      frame.contentWindow.location.href = url
    },
  }))

  /** Puts a request to the hook; true when it may go ahead now. A late "allow" loads it again. */
  function ask(url: string): boolean {
    if (state.current.passOnce === url) {
      state.current.passOnce = null
      return true
    }
    const hook = latest.current.onPageRequest
    if (!hook) return true
    let verdict: NavigationVerdict | Promise<NavigationVerdict>
    try {
      verdict = hook({ url, isMainFrame: true })
    } catch (error) {
      logError('The page request hook failed', error)
      return false
    }
    if (typeof verdict === 'string') return verdict === 'allow'
    verdict.then(
      (answer) => {
        if (answer === 'allow') void handle.loadUrl(url)
      },
      (error) => logError('The page request hook failed', error),
    )
    return false
  }

  function watch(win: FrameWindow): () => void {
    const nav = win.navigation
    if (nav) {
      const onNavigate = (event: Event) => {
        const navigate = event as NavigateEvent
        if (navigate.downloadRequest !== null) return
        const url = navigate.destination.url
        const asked = navigate.cancelable && navigate.navigationType !== 'traverse'
        if (asked && !ask(url)) {
          event.preventDefault()
          return
        }
        if (!navigate.hashChange) started(url)
      }
      nav.addEventListener('navigate', onNavigate)
      return () => nav.removeEventListener('navigate', onNavigate)
    }
    const doc = win.document
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
      if (!link || event.defaultPrevented || (link.target && link.target !== '_self')) return
      if (!ask(link.href)) event.preventDefault()
      else started(link.href)
    }
    const onSubmit = (event: SubmitEvent) => {
      const form = event.target as HTMLFormElement
      if (event.defaultPrevented) return
      // A late "allow" opens the form's address; what was filled in is not sent again.
      if (!ask(form.action)) event.preventDefault()
      else started(form.action)
    }
    doc.addEventListener('click', onClick)
    doc.addEventListener('submit', onSubmit)
    return () => {
      doc.removeEventListener('click', onClick)
      doc.removeEventListener('submit', onSubmit)
    }
  }

  function onLoad() {
    const s = state.current
    s.detach()
    s.detach = () => {}
    s.loads += 1
    const win = openWindow(frameRef.current)
    const url = win ? win.location.href : null
    if (!s.loading) started(url)
    if (win) s.detach = watch(win)
    s.loading = false
    latest.current.onPageFinished(url)
  }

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
