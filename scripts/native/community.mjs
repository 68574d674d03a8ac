// The community libraries that are TurboModules: react-native-safe-area-context, react-native-
// screens, react-native-webview's module and @react-native-community/netinfo.

export function communityModules({ device, record, webViews }) {
  const turbo = {}
  // react-native-safe-area-context and react-native-screens
  // SafeAreaContextModule.kt / RNCSafeAreaContext.mm getConstants: the initial window metrics.
  turbo.RNCSafeAreaContext = { getConstants: () => ({ initialWindowMetrics: { insets: { top: 47, left: 0, right: 0, bottom: 34 }, frame: { x: 0, y: 0, width: 390, height: 844 } } }) }
  // RNSModule.kt / RNSModule.mm: nothing the app calls.
  turbo.RNSModule = {}
  // RNCWebViewModuleImpl / RNCWebViewDecisionManager: JavaScript's answer to a page request's lock.
  turbo.RNCWebViewModule = record('RNCWebViewModule', {
    getConstants: () => ({}),
    isFileUploadSupported: async () => true,
    shouldStartLoadWithLockIdentifier: (shouldStart, lockIdentifier) => webViews().decide(shouldStart, lockIdentifier),
  })
  // @react-native-community/netinfo: the phone's connection as its native side reports it.
  const netState = () => (device.network ? { type: 'wifi', isConnected: true, isInternetReachable: true, details: {} } : { type: 'none', isConnected: false, isInternetReachable: false, details: null })
  // RNCConnectivityReceiver / RNCConnectionStateWatcher: a change is sent as netInfo.networkStatusDidChange.
  turbo.RNCNetInfo = { getCurrentState: async () => netState(), configure() {}, addListener() {}, removeListeners() {}, state: netState }
  return turbo
}
