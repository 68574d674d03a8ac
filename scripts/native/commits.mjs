// What the native side does after each commit of the Fabric tree (native-runtime.mjs): the launch
// screen goes with the first frame of content, the safe area's providers are sent their insets, and
// the native stack runs its page transitions.

/** How long the native stack's page transition takes here. */
const TRANSITION_MS = 30

/** The runtime's onCommit; `fabric` and `webViews` give the UI manager and web views once made. */
export function commitHandler({ android, state, calls, window, surface, timers, fabric: uiManager, webViews }) {
  // react-native-safe-area-context's provider view sends the insets once it is laid out
  // (RNCSafeAreaProviderComponentView.mm / SafeAreaProviderManager.kt: topInsetsChange), and again
  // when they change.
  const insets = { top: 47, left: 0, right: 0, bottom: 34 }
  const insetsSent = new Set()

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

  return function onCommit() {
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
    screenTransitions(fabric)
    webViews()?.onCommit()
  }
}
