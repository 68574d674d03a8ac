import {
  useNavigation,
  usePreventRemove,
  type NavigationAction,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native'
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { isAppPop } from '../../navigation/actions'
import type { BackHandler, WebViewContext } from '../../navigation/navigationTypes'
import { useAppTheme } from '../../theme/context'
import { platform } from '../../platform/registry'
import { useSafeAreaInsets } from '../../platform/safeArea'
import type {
  NavigationVerdict,
  PageRequest,
  PageRequestHook,
  SendBeforeLeaving,
  WebViewHandle,
  WebViewSettings,
} from '../../platform/webView/types'
import { cssColor } from '../../platform/cssColor'
import { logError } from '../../utils/logger'
import { encodeFullUrl, htmlDataUrl } from './webAddress'
import { useRetryWhenOnline, WebViewNotice, type Notice } from './WebViewNotice'

export type { BackHandler, NavigationVerdict, PageRequest, SendBeforeLeaving, WebViewContext, WebViewHandle }

interface WebViewScreenProps {
  url?: string
  title?: string
  /** A packaged HTML file; shown instead of `url`. */
  file?: string
  onClose?: BackHandler
  callback?: PageRequestHook
}

// The same for every use of the screen. Cookies, script channels, progress reports and the user
// agent are not set, so each stays the platform web view's own. Load failures and the end of the
// content are reported: the screen then shows a page of its own with a way on.
const SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  zoomEnabled: true,
  inlineMediaPlayback: false,
  mediaPlaybackRequiresUserAction: true,
  backForwardGestures: false,
  contentDebugging: false,
}

/*
 * Android embedding: the native web view of this toolkit is a native view composed with the screen
 * by the platform itself; there is no texture embedding to choose, so nothing is chosen here.
 */

// What the back key and the title bar's back arrow become on the stack. A pop the app itself makes
// (`RouteGenerator.goBack`) is marked and is no back request.
const BACK_ACTIONS = new Set(['GO_BACK', 'POP'])
const isBackRequest = (action: NavigationAction) => BACK_ACTIONS.has(action.type) && !isAppPop(action)

/** A full page web view of an address or of a packaged HTML file, with an optional title bar. */
export function WebViewScreen({ url, title, file, onClose, callback }: WebViewScreenProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>()
  const theme = useAppTheme()
  const insets = useSafeAreaInsets()
  const [isLoading, setIsLoading] = useState(true)
  const [leaving, setLeaving] = useState(false)
  const [notice, setNotice] = useState<Notice | null>(null)
  // A new web view is made for "load again": a new mount, on the page asked for.
  const [view, setView] = useState<{ mount: number; startAt: string | null }>({ mount: 0, startAt: null })
  const _controller = useRef<WebViewHandle | null>(null)
  const mounted = useRef(true)
  const pageStopped = notice?.kind === 'stopped'
  const args = useRef({ onClose, callback, file, pageStopped })
  useLayoutEffect(() => {
    args.current = { onClose, callback, file, pageStopped }
  })

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  useLayoutEffect(() => {
    // The back swipe is a back request like the key once the page has stopped (then it asks as
    // the handler says); over a live page the website keeps the edge.
    navigation.setOptions({ headerShown: title !== undefined, title: title ?? '', gestureEnabled: pageStopped })
  }, [navigation, title, pageStopped])

  const initialUrl = file !== undefined ? 'about:blank' : encodeFullUrl(url ?? 'about:blank')
  const loadAgain = useCallback((startAt: string | null) => {
    _controller.current = null
    setNotice(null)
    setIsLoading(true)
    setView(({ mount }) => ({ mount: mount + 1, startAt }))
  }, [])
  const unreachable = notice?.kind === 'unreachable' ? notice : null
  const online = useRetryWhenOnline(unreachable !== null, () => loadAgain(unreachable?.url ?? null))

  const loadHtmlFromAssets = useCallback(async (path: string): Promise<void> => {
    const html = await platform().assetReader.readText(path)
    void _controller.current?.loadUrl(htmlDataUrl(html))
  }, [])

  /** Puts a back request to the screen and acts on the answer. */
  const requestBack = useCallback(async () => {
    const handler = args.current.onClose
    const controller = _controller.current
    let leave = true
    // Before the web view exists there is no page to decide about: the request leaves.
    if (handler && controller) {
      try {
        leave = await handler({ navigation, pageStopped: args.current.pageStopped }, controller)
      } catch (error) {
        logError('The back handler failed', error)
        return
      }
    }
    // A late "leave" counts only while this screen is still the one on top.
    if (!leave || !mounted.current || !navigation.isFocused()) return
    if (navigation.canGoBack()) setLeaving(true)
    else platform().systemBack.exitApp()
  }, [navigation])

  // A removal that the app itself asks for (a page put in this one's place, or its own pop) is no
  // back request: it goes ahead as asked.
  const passing = useRef<NavigationAction | null>(null)
  usePreventRemove(!leaving, ({ data }) => {
    if (isBackRequest(data.action)) {
      void requestBack()
    } else {
      passing.current = data.action
      setLeaving(true)
    }
  })

  useEffect(() => {
    if (!leaving) return
    const action = passing.current
    passing.current = null
    if (action) navigation.dispatch(action)
    else navigation.goBack()
  }, [leaving, navigation])

  useEffect(() => {
    // On the only page nothing can be removed, so the back action is caught here instead.
    return platform().systemBack.addListener(() => {
      if (!navigation.isFocused() || navigation.canGoBack()) return false
      void requestBack()
      return true
    })
  }, [navigation, requestBack])

  function onCreated(handle: WebViewHandle) {
    if (_controller.current) return
    _controller.current = handle
    const path = args.current.file
    if (path !== undefined) {
      loadHtmlFromAssets(path).catch((error) => logError(`The packaged file ${path} could not be shown`, error))
    }
  }

  const onPageRequest = callback
    ? (request: PageRequest, sendBeforeLeaving: SendBeforeLeaving) => {
        const hook = args.current.callback
        return hook ? hook(request, sendBeforeLeaving) : 'allow'
      }
    : undefined

  function webView() {
    const View = platform().webView.View
    return (
      <View
        key={view.mount}
        testID="web-view"
        initialUrl={view.startAt ?? initialUrl}
        settings={SETTINGS}
        onCreated={onCreated}
        onPageStarted={() => {
          setIsLoading(true)
          setNotice((shown) => (shown?.kind === 'unreachable' ? null : shown))
        }}
        onPageFinished={() => setIsLoading(false)}
        onPageRequest={onPageRequest}
        onContentGone={() => setNotice({ kind: 'stopped' })}
        onLoadFailed={(failure) => {
          // Not the address: the account page's carries the token.
          logError('The web view', new Error(`A page could not be loaded: ${failure.description}`))
          setIsLoading(false)
          setNotice({ kind: 'unreachable', url: failure.url })
        }}
      />
    )
  }

  return (
    <View
      testID="web-view-screen"
      style={[
        styles.page,
        { paddingTop: title === undefined ? insets.top : 0, paddingBottom: insets.bottom },
        { backgroundColor: cssColor(theme.pageBackground) },
      ]}
    >
      {/* The indicator has a band of its own above the page, so it never lies over the page's own links. */}
      {isLoading && (
        <View style={styles.band}>
          <ActivityIndicator testID="web-view-loading" aria-label="Loading" color={cssColor(theme.colorScheme.primary)} />
        </View>
      )}
      <View style={styles.page}>
        {webView()}
        {notice && <WebViewNotice notice={notice} online={online} onAction={() => loadAgain(notice.kind === 'stopped' ? null : notice.url)} />}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  band: { height: 40, alignItems: 'center', justifyContent: 'center' },
})
