// react-native-webview's native views (13.16.1) over real pages: each RNCWebView on screen loads its
// source from the service with the phone's cookie jar and sends the events its native side sends.
// Android (android/src/main/java/com/reactnativecommunity/webview/):
// - RNCWebViewClient.shouldOverrideUrlLoading asks JavaScript about a navigation the page makes
//   (a link, a redirect; never a load the app asks for with a new source) through the callable
//   module RNCWebViewMessagingModule.onShouldStartLoadWithRequest with a lock identifier, waits up
//   to 250 ms for RNCWebViewModule.shouldStartLoadWithLockIdentifier, and lets the load go
//   when no answer comes in time.
// - onPageStarted / onPageFinished send topLoadingStart / topLoadingFinish; onRenderProcessGone
//   sends topRenderProcessGone, and the view is dead from then on (the platform forbids its use).
// - RNCWebChromeClient.onCreateWindow (a target=_blank link or window.open with several windows
//   supported): without onOpenWindow the address goes to a bare WebView that hands it to the
//   system browser; with single-window mode (setSupportMultipleWindows false) the page's own
//   view loads it, asking as for a link.
// iOS (apple/RNCWebViewImpl.m):
// - decidePolicyForNavigationAction asks about every navigation, the view's own loads included,
//   with topShouldStartLoadWithRequest (navigationType, isTopFrame, lockIdentifier) and waits for
//   the answer (RNCWebViewDecisionManager); topLoadingStart follows an allowed main-frame load.
// - createWebViewWithConfiguration loads a new window's request in the same view.
// - decidePolicyForNavigationResponse: an attachment, or a type the view cannot show, goes to
//   topFileDownload when the app listens (hasOnFileDownload); otherwise it is shown in place.
// - webViewWebContentProcessDidTerminate sends topContentProcessDidTerminate; the page is blank.

const ANDROID_LOCK_WAIT_MS = 250
const IOS_DECISION_LIMIT_MS = 5000

/** The phone's web cookie store (CookieManager / WKWebsiteDataStore): outlives a start of the app. */
export function makeCookieJar() {
  return { cookies: new Map() }
}

function storeCookies(jar, url, response) {
  for (const line of response.headers.getSetCookie?.() ?? []) {
    const [pair, ...attributes] = line.split(';').map((part) => part.trim())
    const at = pair.indexOf('=')
    const name = pair.slice(0, at)
    const value = pair.slice(at + 1)
    const attr = Object.fromEntries(attributes.map((a) => a.split('=')).map(([k, v]) => [k.toLowerCase(), v ?? true]))
    const maxAge = attr['max-age'] !== undefined ? Number(attr['max-age']) : undefined
    const expired = maxAge !== undefined ? maxAge <= 0 : attr.expires ? Date.parse(attr.expires) <= Date.now() : false
    const key = `${url.host} ${name}`
    if (expired) jar.cookies.delete(key)
    else jar.cookies.set(key, { host: url.host, name, value, session: maxAge === undefined && !attr.expires })
  }
}

const cookieHeader = (jar, url) =>
  [...jar.cookies.values()]
    .filter((cookie) => cookie.host === url.host)
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ')

/** A new start of the app's process: cookies without an expiry are gone. */
export function endSession(jar) {
  for (const [key, cookie] of jar.cookies) if (cookie.session) jar.cookies.delete(key)
}

const later = () => new Promise((resolve) => setTimeout(resolve, 0))

const sourceOf = (props) => props?.newSource?.uri ?? props?.source?.uri ?? null

/**
 * The web views of one start of the app.
 * platform: 'android' | 'ios'; fabric: the Fabric manager; callable(name): a module JavaScript
 * registered for the native side; device: the phone (cookie jar, network, system browser).
 */
export function makeWebViews({ platform, fabric, callable, device, errors, crash }) {
  const android = platform === 'android'
  const views = new Map()
  const decisions = new Map()
  let nextLock = 1
  const pending = new Set()

  /** RNCWebViewModule.shouldStartLoadWithLockIdentifier: JavaScript's answer to a lock. */
  function decide(shouldStart, lockIdentifier) {
    decisions.get(lockIdentifier)?.(shouldStart)
    decisions.delete(lockIdentifier)
  }

  /** An event from the view; none once the view is off screen (its native view is destroyed). */
  function emit(view, type, payload) {
    const node = view.node()
    if (!node) {
      view.gone = true
      return false
    }
    fabric.dispatch(node, type, payload)
    return true
  }

  const baseEvent = (view) => ({ url: view.url ?? '', title: view.title ?? '', loading: view.loading, canGoBack: view.history.length > 1, canGoForward: false })

  /** Asks JavaScript about a navigation as the platform does; resolves to whether it may go on. */
  async function ask(view, url, navigationType, { hasTargetFrame = true } = {}) {
    if (!view.node()) return false
    const lockIdentifier = nextLock++
    const answer = new Promise((resolve) => decisions.set(lockIdentifier, resolve))
    if (android) {
      const module = callable('RNCWebViewMessagingModule')
      // RNCWebView.dispatchDirectShouldStartLoadWithRequest: the event under nativeEvent, with the
      // view's messaging module name beside it.
      module.onShouldStartLoadWithRequest({ nativeEvent: { ...baseEvent(view), target: view.tag, url, lockIdentifier }, messagingModuleName: view.node().props.messagingModuleName })
      const timeout = new Promise((resolve) => setTimeout(() => resolve('timeout'), ANDROID_LOCK_WAIT_MS))
      const result = await Promise.race([answer, timeout])
      decisions.delete(lockIdentifier)
      // shouldOverrideUrlLoading: "defaulting to allow loading" after the wait.
      return result === 'timeout' ? true : result
    }
    const mainDocumentURL = url
    fabric.dispatch(view.node(), 'topShouldStartLoadWithRequest', { ...baseEvent(view), url, mainDocumentURL, navigationType, isTopFrame: true, hasTargetFrame, lockIdentifier })
    const timeout = new Promise((resolve) => setTimeout(() => resolve('timeout'), IOS_DECISION_LIMIT_MS))
    const result = await Promise.race([answer, timeout])
    if (result === 'timeout') throw new Error(`no answer to the page request for ${url} (the navigation would hang on iOS)`)
    return result
  }

  /**
   * One navigation of `view`. asked: whether the platform asks JavaScript first; navigationType:
   * iOS's kind of navigation. Follows redirects, asking for each as the platform does.
   */
  async function navigate(view, url, { asked, navigationType = 'other', method = 'GET', body } = {}) {
    if (view.dead) throw new Error(`the web view was used after its render process was gone (a crash on Android): ${url}`)
    if (view.gone) return
    const generation = ++view.generation
    let target = new URL(url, view.url ?? undefined)
    let askNow = asked
    for (let hop = 0; hop < 10; hop++) {
      if (!/^https?:$/.test(target.protocol)) {
        // Not a web address: the library's JavaScript hands it to Linking when asked.
        if (askNow) await ask(view, target.href, navigationType)
        return
      }
      if (askNow && !(await ask(view, target.href, navigationType))) return
      if (generation !== view.generation || view.dead) return
      // Allowed, the request is on its way at once, even if the app takes the view off screen now
      // (its events then reach no one).
      if (!device.network) {
        view.loading = false
        emit(view, 'topLoadingError', { ...baseEvent(view), url: target.href, code: android ? -2 : -1009, domain: android ? 'undefined' : 'NSURLErrorDomain', description: android ? 'net::ERR_INTERNET_DISCONNECTED' : 'The Internet connection appears to be offline.' })
        return
      }
      const cookie = cookieHeader(device.cookies, target)
      // A slow network for pages (device.pageLatencyMs): the load starts, its answer comes later.
      const slow = device.pageLatencyMs > 0 ? new Promise((resolve) => setTimeout(resolve, device.pageLatencyMs)) : null
      const sent = (slow ?? Promise.resolve()).then(() => fetch(target, { method, body, redirect: 'manual', headers: { ...(cookie ? { cookie } : {}), ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), 'user-agent': `harness-${platform}` } }))
      view.loading = true
      emit(view, 'topLoadingStart', { ...baseEvent(view), url: target.href, navigationType })
      let response
      try {
        response = await sent
      } catch (error) {
        view.loading = false
        emit(view, 'topLoadingError', { ...baseEvent(view), url: target.href, code: -1, domain: android ? 'undefined' : 'NSURLErrorDomain', description: error.message })
        return
      }
      storeCookies(device.cookies, target, response)
      const location = response.headers.get('location')
      if (response.status >= 300 && response.status < 400 && location) {
        await response.arrayBuffer()
        target = new URL(location, target)
        method = response.status === 307 || response.status === 308 ? method : 'GET'
        if (method === 'GET') body = undefined
        // Both platforms ask again about a redirect of the main frame.
        askNow = true
        continue
      }
      const disposition = response.headers.get('content-disposition') ?? ''
      const text = await response.text()
      if (generation !== view.generation || view.dead) return
      if (!android && disposition.startsWith('attachment') && view.node()?.props.hasOnFileDownload) {
        view.loading = false
        emit(view, 'topFileDownload', { ...baseEvent(view), downloadUrl: target.href })
        return
      }
      view.url = target.href
      view.status = response.status
      view.html = text
      view.title = text.match(/<title>([^<]*)<\/title>/i)?.[1] ?? ''
      view.history.push(target.href)
      view.loading = false
      emit(view, 'topLoadingFinish', { ...baseEvent(view), url: target.href, navigationType })
      return
    }
    throw new Error(`too many redirects from ${url}`)
  }

  function track(work) {
    const run = work.catch((error) => errors.push({ message: `web view: ${error.message}`, stack: error.stack }))
    pending.add(run)
    run.finally(() => pending.delete(run))
    return run
  }

  /** Told after each commit: views that appeared load their source; a new source loads. */
  function onCommit() {
    for (const node of fabric.nodes()) {
      if (node.viewName !== 'RNCWebView') continue
      let view = views.get(node.reactTag)
      const source = sourceOf(node.props)
      if (!view) {
        view = { tag: node.reactTag, node: () => fabric.byTag(node.reactTag), history: [], generation: 0, loading: false, source, url: null, dead: false }
        views.set(node.reactTag, view)
        // The native view starts loading once it is mounted, after this commit.
        if (source) track(later().then(() => navigate(view, source, { asked: !android })))
      } else if (source && source !== view.source) {
        view.source = source
        track(later().then(() => navigate(view, source, { asked: !android })))
      }
    }
    for (const [tag, view] of views) if (!fabric.byTag(tag)) view.gone = true
  }

  /** A view command from JavaScript (RNCWebViewNativeComponent's Commands). */
  function onCommand(node, name, args) {
    const view = views.get(node?.reactTag)
    if (!view) return false
    if (name === 'loadUrl') track(later().then(() => navigate(view, args[0], { asked: false })))
    else if (name === 'injectJavaScript') {
      const assigned = /window\.location\.assign\((".*?")\)/.exec(args[0])
      if (assigned) track(later().then(() => navigate(view, JSON.parse(assigned[1]), { asked: true })))
    } else if (name === 'goBack' && view.history.length > 1) {
      view.history.pop()
      const previous = view.history.pop()
      track(later().then(() => navigate(view, previous, { asked: !android, navigationType: 'backforward' })))
    }
    return true
  }

  const shown = () => [...views.values()].filter((view) => !view.gone)

  return {
    decide,
    onCommit,
    onCommand,
    /** The web views on screen now. */
    shown,
    /** Waits until every load started so far has ended. */
    settled: async () => {
      while (pending.size) await Promise.all([...pending])
    },
    /** The user follows a link (or sends a GET form) on the page shown. */
    follow: (view, url, navigationType = 'click') => track(navigate(view, url, { asked: true, navigationType })),
    /**
     * The user sends a form by POST. Android's shouldOverrideUrlLoading is never called for a POST
     * (WebViewClient's contract); iOS asks with navigationType "formsubmit".
     */
    submit: (view, url, fields) => track(navigate(view, url, { asked: !android, navigationType: 'formsubmit', method: 'POST', body: new URLSearchParams(fields).toString() })),
    /** A link with target=_blank or window.open from the page. */
    openWindow(view, url) {
      const multiple = view.node().props.setSupportMultipleWindows !== false
      if (android && multiple) {
        if (view.node().props.hasOnOpenWindowEvent) fabric.dispatch(view.node(), 'topOpenWindow', { targetUrl: url })
        // The bare WebView of onCreateWindow has no client: the system browser opens the address.
        else device.browser.push(url)
        return Promise.resolve()
      }
      if (android) return track(navigate(view, url, { asked: true, navigationType: 'click' }))
      // RNCWebViewImpl.m: WebKit first asks decidePolicyForNavigationAction with no target frame;
      // allowed, createWebViewWithConfiguration loads the request in this view, which is asked again.
      return track(
        (async () => {
          const target = new URL(url, view.url ?? undefined).href
          if (!(await ask(view, target, 'click', { hasTargetFrame: false }))) return
          await navigate(view, target, { asked: true, navigationType: 'other' })
        })(),
      )
    },
    /** The system ends the view's web content process (iOS) or its renderer (Android). */
    terminate(view) {
      view.generation += 1
      // RNCWebViewClient.onRenderProcessGone: before Android 8 the platform has no such callback and
      // a renderer that ends takes the app's process with it.
      if (android && device.androidVersion < 26) {
        view.dead = true
        crash('the web view renderer ended before Android 8')
        return
      }
      if (android) {
        view.dead = true
        fabric.dispatch(view.node(), 'topRenderProcessGone', { ...baseEvent(view), didCrash: false })
      } else {
        view.html = ''
        fabric.dispatch(view.node(), 'topContentProcessDidTerminate', baseEvent(view))
      }
    },
  }
}
