import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { View } from 'react-native'

import type { EmbeddedWebViewProps, NavigationVerdict, WebViewHandle } from './types'

/**
 * A web view that a test drives: it reports creation on mount, and the test makes it report page
 * started and finished and put page requests to the app. It keeps only its state: the history of
 * addresses and the position in it.
 */
export function fakeWebView() {
  interface Mounted {
    props: () => EmbeddedWebViewProps
    history: string[]
    index: number
  }
  let mounted: Mounted | null = null
  // Every view on screen, oldest first: pages beneath the top one keep theirs.
  const onScreen = new Set<Mounted>()

  function FakeEmbeddedWebView(props: EmbeddedWebViewProps) {
    const latest = useRef(props)
    useLayoutEffect(() => {
      latest.current = props
    })
    const [entry] = useState<Mounted>(() => ({ props: () => latest.current, history: [props.initialUrl], index: 0 }))
    const [handle] = useState<WebViewHandle>(() => ({
      currentUrl: async () => entry.history[entry.index],
      goBack: async () => {
        if (entry.index > 0) entry.index -= 1
      },
      loadUrl: async (url) => navigate(entry, url),
    }))
    useEffect(() => {
      mounted = entry
      onScreen.add(entry)
      latest.current.onCreated(handle)
      return () => {
        onScreen.delete(entry)
        if (mounted === entry) mounted = null
      }
    }, [entry, handle])
    return <View testID={props.testID ?? 'web-view'} />
  }

  function navigate(entry: Mounted, url: string) {
    entry.history.splice(entry.index + 1, Infinity, url)
    entry.index = entry.history.length - 1
  }

  function live() {
    if (!mounted) throw new Error('No web view is on screen')
    return mounted
  }

  return {
    webViewFacility: { View: FakeEmbeddedWebView },
    isMounted: () => mounted !== null,
    /** The initial address of every view on screen, oldest first. */
    initialUrls: () => [...onScreen].map((entry) => entry.props().initialUrl),
    /** The address the view was created with, and the settings it was given. */
    initialUrl: () => live().props().initialUrl,
    settings: () => live().props().settings,
    currentUrl: () => live().history[live().index],
    history: () => [...live().history],
    pageStarted: (url?: string) => live().props().onPageStarted(url ?? live().history[live().index]),
    pageFinished: (url?: string) => live().props().onPageFinished(url ?? live().history[live().index]),
    /**
     * The page asks for an address, as a link would. Without a hook it goes ahead; otherwise the
     * page changes only once the verdict is "allow". Completes with the verdict.
     */
    async request(url: string, isMainFrame = true): Promise<NavigationVerdict> {
      const entry = live()
      const hook = entry.props().onPageRequest
      const verdict = hook ? await hook({ url, isMainFrame }) : 'allow'
      if (verdict === 'allow' && isMainFrame) navigate(entry, url)
      return verdict
    },
  }
}
