import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { StyleSheet } from 'react-native'
import { WebView, type WebViewNavigation } from 'react-native-webview'
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes'

import { logError } from '../../utils/logger'
import type { EmbeddedWebViewProps, WebViewFacility, WebViewHandle } from './types'

// Addresses the view may open itself; anything else is handed to the system (the library's rule).
const ORIGINS = ['http://*', 'https://*', 'about:*', 'data:*']

function EmbeddedWebView(props: EmbeddedWebViewProps) {
  const latest = useRef(props)
  useLayoutEffect(() => {
    latest.current = props
  })
  const view = useRef<WebView>(null)
  const [source, setSource] = useState(() => ({ uri: props.initialUrl }))
  const current = useRef<string | null>(props.initialUrl)
  // The address this adapter itself is about to load after a late "allow": it is not asked again.
  const passOnce = useRef<string | null>(null)

  const [handle] = useState<WebViewHandle>(() => ({
    currentUrl: async () => current.current,
    goBack: async () => {
      view.current?.goBack()
    },
    loadUrl: async (url) => {
      passOnce.current = url
      // The library has no load command: a new source loads it. The same source again would not
      // be sent to the view, so that address is opened from inside the page instead.
      setSource((previous) => {
        if (previous.uri !== url) return { uri: url }
        view.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`)
        return previous
      })
    },
  }))

  useEffect(() => {
    latest.current.onCreated(handle)
  }, [handle])

  function onShouldStartLoadWithRequest(request: ShouldStartLoadRequest): boolean {
    const hook = latest.current.onPageRequest
    if (!hook) return true
    if (passOnce.current === request.url) {
      passOnce.current = null
      return true
    }
    const isMainFrame = request.isTopFrame ?? true
    // This answer must be given at once: Android waits at most 250 ms for it and then lets the
    // load go whatever the app says later. A late verdict therefore blocks the request now and,
    // on "allow", starts the same load again itself.
    let verdict
    try {
      verdict = hook({ url: request.url, isMainFrame })
    } catch (error) {
      logError('The page request hook failed', error)
      return false
    }
    if (typeof verdict === 'string') return verdict === 'allow'
    if (!isMainFrame) {
      // A frame inside the page cannot be reloaded from here; its load goes ahead.
      verdict.catch((error) => logError('The page request hook failed', error))
      return true
    }
    verdict.then(
      (answer) => {
        if (answer === 'allow') void handle.loadUrl(request.url)
      },
      (error) => logError('The page request hook failed', error),
    )
    return false
  }

  function onNavigationStateChange(state: WebViewNavigation) {
    if (state.url) current.current = state.url
  }

  const { settings } = props
  return (
    <WebView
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
      onLoadEnd={(event) => latest.current.onPageFinished(event.nativeEvent.url)}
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
