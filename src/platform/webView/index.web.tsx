import { useEffect, useLayoutEffect, useRef, useState } from 'react'

import { beforeLeaving } from './beforeLeaving'
import { framePages } from '../systemBack/index.web'
import { logError } from '../log'
import { watchFrameLoads, type FrameLoads } from './frameLoads'
import { destinationOf, resubmit, submissionOf } from './formSubmission'
import { heldOf, openWindow, type FrameWindow, type HeldNavigation, type NavigateEvent, type SeenSubmit } from './frameNavigation'
import type { EmbeddedWebViewProps, NavigationVerdict, WebViewFacility, WebViewHandle } from './types'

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
 * A request the app leaves the view on (see SendBeforeLeaving) would be lost without the Navigation
 * API: the frame's navigation, begun by the link's own click, has not left the browser when the
 * frame is removed. The link's address is then requested from the app's page instead, which shares
 * the frame's origin and so its cookies, and the frame's navigation is not made.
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
  const state = useRef({
    loading: false,
    loads: 0,
    // The address of a navigation this adapter makes itself: it is not put to the hook again.
    passOnce: null as string | null,
    // Counts the navigations begun: a held one goes on only while no later one has taken its place.
    generation: 0,
    // The form of the last submit event, for the encoding of the submission that follows it.
    submitted: null as SeenSubmit | null,
    // Whether the page loading came by a navigation that adds an entry to the history.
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

  /**
   * Puts a request to the hook; true when it may go ahead now. A pending verdict holds it: on
   * "allow" the same navigation is made, unless another one has begun since.
   */
  function ask(held: HeldNavigation): boolean {
    const s = state.current
    s.generation += 1
    if (s.passOnce === held.url) {
      s.passOnce = null
      return true
    }
    const hook = latest.current.onPageRequest
    if (!hook) return true
    let verdict: NavigationVerdict | Promise<NavigationVerdict>
    const leaving = beforeLeaving()
    try {
      verdict = hook({ url: held.url, isMainFrame: true }, leaving.send)
    } catch (error) {
      logError('The page request hook failed', error)
      return false
    } finally {
      leaving.answered()
    }
    // A link's own navigation would go with the frame: the app's page requests the address.
    const fromApp = held.kind === 'address' && !openWindow(frameRef.current)?.navigation
    const settle = leaving.answered()
    if (typeof verdict === 'string') {
      if (settle && verdict === 'allow' && fromApp) {
        sendFromApp(held.url).then(settle.resolve, settle.reject)
        return false
      }
      settle?.resolve()
      return verdict === 'allow'
    }
    settle?.resolve()
    if (held.kind === 'in-page') {
      verdict.catch((error) => logError('The page request hook failed', error))
      return true
    }
    const generation = s.generation
    verdict.then(
      (answer) => {
        if (answer === 'allow' && s.generation === generation) resume(held)
      },
      (error) => logError('The page request hook failed', error),
    )
    return false
  }

  /** Makes a held navigation as it was asked. */
  function resume(held: Exclude<HeldNavigation, { kind: 'in-page' }>): void {
    const s = state.current
    const win = openWindow(frameRef.current)
    if (held.kind === 'form') {
      if (!win) return
      s.generation += 1
      // Through the Navigation API the rebuilt form's navigation is seen and passed; without it,
      // nothing sees it, so its start is reported here.
      if (win.navigation) s.passOnce = held.url
      else {
        s.adds = true
        started(held.url)
      }
      resubmit(win.document, held.submission)
    } else if (win?.navigation) {
      s.generation += 1
      s.passOnce = held.url
      if (held.kind === 'reload') win.navigation.reload()
      else win.navigation.navigate(held.url, { history: held.history })
    } else {
      void handle.loadUrl(held.url)
    }
  }

  function watch(win: FrameWindow): () => void {
    const doc = win.document
    const nav = win.navigation
    if (nav) {
      // A submit event comes before the navigate event of its submission and tells how the form
      // encodes what it sends, which the navigate event does not.
      const onSubmitSeen = (event: SubmitEvent) => {
        state.current.submitted = { form: event.target as HTMLFormElement, submitter: event.submitter }
      }
      const onNavigate = (event: Event) => {
        const navigate = event as NavigateEvent
        if (navigate.downloadRequest !== null) return
        const url = navigate.destination.url
        const held = heldOf(navigate, state.current.submitted)
        state.current.submitted = null
        const asked = navigate.cancelable && navigate.navigationType !== 'traverse'
        if (!asked) state.current.generation += 1
        else if (!ask(held)) {
          event.preventDefault()
          return
        }
        // A step within the page (a fragment, the history API) loads nothing, so it starts no page.
        if (!navigate.destination.sameDocument) {
          state.current.adds = navigate.navigationType === 'push'
          started(url)
        }
      }
      doc.addEventListener('submit', onSubmitSeen, true)
      nav.addEventListener('navigate', onNavigate)
      return () => {
        doc.removeEventListener('submit', onSubmitSeen, true)
        nav.removeEventListener('navigate', onNavigate)
      }
    }
    const onClick = (event: MouseEvent) => {
      const link = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null
      if (!link || event.defaultPrevented || (link.target && link.target !== '_self')) return
      if (!ask({ kind: 'address', url: link.href, history: 'auto' })) event.preventDefault()
      else {
        state.current.adds = true
        started(link.href)
      }
    }
    const onSubmit = (event: SubmitEvent) => {
      const form = event.target as HTMLFormElement
      if (event.defaultPrevented) return
      const submission = submissionOf(form, event.submitter, new FormData(form, event.submitter))
      if (submission.method === 'dialog') return
      const url = destinationOf(submission)
      if (!ask({ kind: 'form', url, submission })) event.preventDefault()
      else {
        state.current.adds = true
        started(url)
      }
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

/**
 * Requests an address from the app's own page, with the cookies of its origin, as the frame would
 * have; settles once an answer has come, whatever its status, and fails when none could.
 */
async function sendFromApp(url: string): Promise<void> {
  await fetch(url, { credentials: 'include', cache: 'no-store', redirect: 'manual' })
}

export const webViewFacility: WebViewFacility = { View: EmbeddedWebView }
