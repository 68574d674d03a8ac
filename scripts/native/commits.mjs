// What the native side does after each commit of the Fabric tree (native-runtime.mjs): the launch
// screen goes with the first frame of content, the safe area's providers are sent their insets,
// image views load their pictures, and the native stack runs its page transitions.

/** How long the native stack's page transition takes here. */
const TRANSITION_MS = 30

/**
 * The runtime's `onCommit`, with `listen` (calls a listener after each commit; gives the way to stop)
 * and `imageDrawn` (whether an image view, a committed node, has loaded the picture of its current
 * source); `fabric` and `webViews` give the UI manager and web views once made.
 */
export function commitHandler({ android, state, calls, window, surface, timers, fabric: uiManager, webViews }) {
  // react-native-safe-area-context's provider view sends the insets once it is laid out
  // (RNCSafeAreaProviderComponentView.mm / SafeAreaProviderManager.kt: topInsetsChange), and again
  // when they change.
  const insets = { top: 47, left: 0, right: 0, bottom: 34 }
  const insetsSent = new Set()

  // An image view loads the picture of each source it is given, after the frame that shows it, and
  // tells JavaScript: topLoadStart, topLoad with the source's address and size, topLoadEnd
  // (ReactImageView.kt through ImageLoadEvent.kt, which Android sends only when JavaScript listens:
  // Image.android.js sets shouldNotifyLoadEvents; iOS's ImageEventEmitter.cpp always). The files
  // here are the app's own, so every load succeeds.
  // The source each image view was given to load, and the one it has drawn, by React tag.
  const imagesLoading = new Map()
  const imagesDrawn = new Map()
  const sourceOf = (node) => [node.props?.source].flat()[0]
  function imageLoads(fabric) {
    for (const node of fabric.nodes()) {
      if (node.viewName !== 'RCTImageView') continue
      const source = sourceOf(node)
      if (!source?.uri || imagesLoading.get(node.reactTag) === source.uri) continue
      imagesLoading.set(node.reactTag, source.uri)
      timers.setTimeout(() => {
        if (!fabric.byTag(node.reactTag)) return
        const send = (type, payload = {}) => {
          const now = fabric.byTag(node.reactTag)
          if (now && (!android || now.props?.shouldNotifyLoadEvents)) fabric.dispatch(now, type, payload)
        }
        send('topLoadStart')
        imagesDrawn.set(node.reactTag, source.uri)
        send('topLoad', { source: { uri: source.uri, width: source.width ?? 0, height: source.height ?? 0 } })
        send('topLoadEnd')
      }, 0)
    }
  }
  const listeners = new Set()

  // react-native-screens: when a page comes on top of the stack, the native stack runs the
  // transition and tells both pages (ios/RNSScreen.mm notifyWillAppear/notifyAppear and
  // notifyWillDisappear/notifyDisappear; android ScreenFragment dispatchOnWillAppear/OnAppear and
  // the disappear pair): topWillAppear/topWillDisappear, then topAppear/topDisappear; iOS's stack
  // then sends topFinishTransitioning.
  let topPage = null
  function screenTransitions(fabric) {
    const stack = fabric.nodes(surface.root).find((node) => node.viewName === 'RNSScreenStack')
    const top = stack?.children.filter((node) => node.viewName === 'RNSScreen').at(-1)
    if (!top || top.reactTag === topPage) return
    const previous = topPage
    topPage = top.reactTag
    const send = (tag, type) => {
      const node = fabric.byTag(tag)
      if (node) fabric.dispatch(node, type, {})
    }
    timers.setTimeout(() => {
      send(top.reactTag, 'topWillAppear')
      if (previous !== null) send(previous, 'topWillDisappear')
      timers.setTimeout(() => {
        send(top.reactTag, 'topAppear')
        if (previous !== null) send(previous, 'topDisappear')
        if (!android) send(stack.reactTag, 'topFinishTransitioning')
      }, TRANSITION_MS)
    }, 0)
  }

  function onCommit() {
    const fabric = uiManager()
    // SplashScreenManager: the first frame with content hides a launch screen nobody holds.
    if (state.launch.up && !state.launch.held && fabric.nodes(surface.root).length > 1) {
      state.launch.up = false
      calls.push('ExpoSplashScreen:hidden')
    }
    for (const node of fabric.nodes()) {
      if (node.viewName !== 'RNCSafeAreaProvider' || insetsSent.has(node.reactTag)) continue
      insetsSent.add(node.reactTag)
      timers.setTimeout(() => {
        const current = fabric.byTag(node.reactTag)
        if (current) fabric.dispatch(current, 'topInsetsChange', { insets, frame: { x: 0, y: 0, width: window.width, height: window.height } })
      }, 0)
    }
    imageLoads(fabric)
    screenTransitions(fabric)
    webViews()?.onCommit()
    listeners.forEach((listener) => listener())
  }

  return {
    onCommit,
    listen(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    imageDrawn(node) {
      const source = sourceOf(node)
      return Boolean(source?.uri) && imagesDrawn.get(node.reactTag) === source.uri
    },
  }
}
