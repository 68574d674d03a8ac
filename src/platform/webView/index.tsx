import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { Linking, Platform, StyleSheet } from 'react-native'
import { WebView, type WebViewNavigation } from 'react-native-webview'
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes'

import { logError } from '../log'
import type { EmbeddedWebViewProps, WebViewFacility, WebViewHandle } from './types'

// Addresses the view may open itself; anything else is handed to the system (the library's rule).
const ORIGINS = ['http://*', 'https://*', 'about:*', 'data:*']

/**
 * Whether this adapter can load the request again as it was asked: a GET of the main frame that is
 * a link or an address. iOS tells the kind of navigation (a form is "formsubmit", its reload or
 * history step "formresubmit"); Android leaves it out and never asks about a POST, a history step
 * or a reload, and about frames only for addresses other than http(s).
 */
function canRepeat(request: ShouldStartLoadRequest): boolean {
  const kind = request.navigationType as ShouldStartLoadRequest['navigationType'] | undefined
  if (kind !== undefined && kind !== 'click' && kind !== 'other') return false
  if (request.isTopFrame !== undefined) return request.isTopFrame
  return /^https?:/i.test(request.url)
}

function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const latest = useRef(props)
  useLayoutEffect(() => {
    latest.current = props
  })
  const view = useRef<WebView>(null)
  const [initialUrl] = useState(props.initialUrl)
  const [source, setSource] = useState(() => ({ uri: initialUrl }))
  const current = useRef<string | null>(initialUrl)
  // The address this adapter itself is about to load after a late "allow": it is not asked again.
  const passOnce = useRef<string | null>(null)
  // Counts the navigations asked about and begun here, so a late "allow" yields to a later one.
  const generation = useRef(0)
  const live = useRef(true)
  // The system ended the view's content process (iOS, often in the background) or its renderer
  // (Android): the view is dead, and Android forbids using it again (the library's
  // RNCWebViewClient.onRenderProcessGone keeps the app alive and leaves it so). A new view is
  // made in its place, on the page shown. `remade` counts ends since a page last finished, so a
  // page that ends the process as it loads is given up for the first address.
  const [viewKey, setViewKey] = useState(0)
  const remade = useRef(0)
  // From an end until the new view is in place, and for good after a third end in a row: no
  // command goes to the view (Android forbids any use of a WebView whose renderer is gone).
  const ended = useRef(false)
  const gone = useRef(false)
  const [shown, setShown] = useState(true)
  useEffect(() => {
    ended.current = false
  }, [viewKey])

  function onProcessGone(kind: string) {
    ended.current = true
    remade.current += 1
    if (remade.current > 2) {
      logError('The web view', new Error(`${kind} ended a third time before a page finished; the view is not made again`))
      gone.current = true
      setShown(false)
      latest.current.onContentGone?.()
      return
    }
    const url = remade.current === 1 ? (current.current ?? initialUrl) : initialUrl
    current.current = url
    // A page the user was already on is not asked about again.
    passOnce.current = url
    generation.current += 1
    setSource({ uri: url })
    setViewKey((key) => key + 1)
  }

  const [handle] = useState<WebViewHandle>(() => ({
    currentUrl: async () => current.current,
    goBack: async () => {
      if (!ended.current) view.current?.goBack()
    },
    loadUrl: async (url) => {
      if (gone.current) return
      generation.current += 1
      passOnce.current = url
      // The library has no load command: a new source loads it. The same source again would not
      // be sent to the view, so that address is opened from inside the page instead.
      setSource((previous) => {
        if (previous.uri !== url) return { uri: url }
        if (!ended.current) view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`)
        return previous
      })
    },
  }))

  useEffect(() => {
    live.current = true
    latest.current.onCreated(handle)
    return () => {
      live.current = false
    }
  }, [handle])

  function onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean {
    const hook = latest.current.onPageRequest
    if (!hook) return true
    if (passOnce.current === request.url) {
      passOnce.current = null
      return true
    }
    // Android reports neither the frame nor the kind of navigation; it asks only for the main
    // frame's GET requests to http(s) addresses (the library's and the platform's rule).
    const isMainFrame = request.isTopFrame ?? true
    generation.current += 1
    let verdict
    try {
      verdict = hook({ url: request.url, isMainFrame })
    } catch (error) {
      logError('The page request hook failed', error)
      return false
    }
    // A verdict given at once is this answer: the request itself goes on or stops, nothing is
    // loaded again.
    if (typeof verdict === 'string') return verdict === 'allow'
    // This answer cannot wait: the library needs it before the hook returns (Android's native side
    // even gives up after 250 ms and lets the load go). A request that this adapter can make again
    // exactly as it was, a plain GET of the main frame, is stopped now and loaded again on "allow".
    // Any other cannot be: a form submission's method and body, a history step or a reload are
    // not in the request reported, and a frame inside the page cannot be loaded from here, so
    // those go ahead while the verdict is pending rather than become a different request.
    if (!canRepeat(request)) {
      verdict.catch((error) => logError('The page request hook failed', error))
      return true
    }
    const asked = generation.current
    verdict.then(
      (answer) => {
        // Not once the view is gone, nor once the page has moved on to another navigation.
        if (answer === 'allow' && live.current && generation.current === asked) void handle.loadUrl(request.url)
      },
      (error) => logError('The page request hook failed', error),
    )
    return false
  }

  function onNavigationStateChange(state: WebViewNavigation) {
    if (state.url) current.current = state.url
  }

  const { settings } = props
  if (!shown) return null
  return (
    <WebView
      key={viewKey}
      ref={view}
      testID={props.testID}
      style={styles.fill}
      source={source}
      originWhitelist={ORIGINS}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      onNavigationStateChange={onNavigationStateChange}
      onLoadStart={(event) => {
        passOnce.current = null
        latest.current.onPageStarted(event.nativeEvent.url)
      }}
      onLoadEnd={(event) => {
        remade.current = 0
        latest.current.onPageFinished(event.nativeEvent.url)
      }}
      // The library reports a failed main-frame load (Android's RNCWebViewClient.onReceivedError,
      // iOS didFailProvisionalNavigation, leaving out a cancelled load and a redirect's interrupted
      // one), after its load end.
      onError={(event) => {
        const { url, description } = event.nativeEvent
        latest.current.onLoadFailed?.({ url: url || null, description })
      }}
      onContentProcessDidTerminate={() => onProcessGone('The content process')}
      onRenderProcessGone={() => onProcessGone('The render process')}
      // Android: a link to a new window (target=_blank, window.open) opens in this view, as iOS does
      // (RNCWebViewImpl.m createWebViewWithConfiguration loads it here), so it keeps the session and
      // is asked about like any other request. With several windows on and no onOpenWindow, the
      // library's RNCWebChromeClient.onCreateWindow gives it to a bare WebView that hands it to the
      // system browser; onOpenWindow would give back only the address (a form sent to a new window
      // would lose its method and body).
      setSupportMultipleWindows={false}
      // iOS: a file the view would show in place with no way back (the account page has no title
      // bar) or cannot show at all goes to the system, which opens it where the user can close it.
      // Android hands downloads to its DownloadManager itself.
      onFileDownload={
        Platform.OS === 'ios'
          ? (event) => {
              Linking.openURL(event.nativeEvent.downloadUrl).catch((error) => logError('The file could not be opened', error))
            }
          : undefined
      }
      // A failed load shows the web view's own page, not the library's error panel.
      renderError={() => <></>}
      javaScriptEnabled={settings.javaScriptEnabled}
      setBuiltInZoomControls={settings.zoomEnabled}
      setDisplayZoomControls={false}
      scalesPageToFit={settings.zoomEnabled}
      allowsInlineMediaPlayback={settings.inlineMediaPlayback}
      mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserAction}
      allowsBackForwardNavigationGestures={settings.backForwardGestures}
      webviewDebuggingEnabled={settings.contentDebugging}
      // The library's safe defaults, spelled out: no file or content access, no mixed content.
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      mixedContentMode="never"
      sharedCookiesEnabled={false}
    />
  )
}

export const webViewFacility: WebViewFacility = { View: EmbeddedWebView }

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
