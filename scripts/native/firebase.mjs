// @react-native-firebase/app and /messaging (TurboModules). The default app exists only when the
// build carried a Firebase file: the native side configures it from that file before JavaScript
// runs (ReactNativeFirebaseAppModule / RNFBAppModule).

export function firebaseModules({ android, state, device, record, emit }) {
  const turbo = {}
  // ReactNativeFirebaseEventEmitter (RNFBRCTEventEmitter on iOS): events for JavaScript are held
  // until it says it is ready and listens for their name, then sent as "rnfb_<name>".
  const listening = new Set()
  let ready = false
  const held = []
  function send(name, body) {
    if (ready && listening.has(name)) emit(`rnfb_${name}`, body)
    else held.push([name, body])
  }
  function flush() {
    for (const [name, body] of held.splice(0)) send(name, body)
  }
  state.firebaseEvents = { send }

  const defaultApp = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
    options: { apiKey: 'key', appId: '1:1:android:1', projectId: 'karvelo-harness', messagingSenderId: '1', databaseURL: '', storageBucket: '' },
  }
  // ReactNativeFirebaseAppModule / RNFBAppModule.m getConstants and the event emitter's calls.
  turbo.NativeRNFBTurboApp = record('NativeRNFBTurboApp', {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: device.firebase ? [defaultApp] : [],
      FIREBASE_RAW_JSON: device.firebase ? '{"messaging_android_notification_channel_id":"Tavuni Radio"}' : '{}',
    }),
    initializeApp: async () => defaultApp,
    setAutomaticDataCollectionEnabled() {},
    deleteApp: async () => {},
    eventsNotifyReady(value) {
      ready = Boolean(value)
      flush()
    },
    eventsGetListeners: async () => ({}),
    eventsPing: async () => {},
    eventsAddListener(name) {
      listening.add(name)
      flush()
    },
    eventsRemoveListener(name) {
      listening.delete(name)
    },
    addListener() {},
    removeListeners() {},
    metaGetAll: async () => ({}),
    jsonGetAll: async () => ({}),
    preferencesClearAll: async () => {},
    preferencesGetAll: async () => ({}),
    preferencesSetBool: async () => {},
    preferencesSetString: async () => {},
    setLogLevel() {},
  })
  // ReactNativeFirebaseUtilsModule: Google Play services available.
  turbo.NativeRNFBTurboUtils = record('NativeRNFBTurboUtils', {
    getConstants: () => ({ isRunningInTestLab: false, androidPlayServices: { isAvailable: true, status: 0 } }),
  })
  // ReactNativeFirebaseMessagingModule / RNFBMessagingModule.m: the calls the messaging library makes.
  turbo.NativeRNFBTurboMessaging = record('NativeRNFBTurboMessaging', {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true, isDeliveryMetricsExportToBigQueryEnabled: false, isNotificationDelegationEnabled: false }),
    // iOS tracks a background launch natively; Android always answers false.
    getIsHeadless: async () => (android ? false : state.headlessIOS),
    // ReactNativeFirebaseMessagingModule getInitialNotification: the notification whose tap started
    // the app, given once.
    getInitialNotification: async () => {
      const message = state.initialNotification ?? null
      state.initialNotification = null
      return message
    },
    getDidOpenSettingsForNotification: async () => false,
    setAutoInitEnabled: async () => {},
    signalBackgroundMessageHandlerSet() {},
    completeNotificationProcessing() {},
    getToken: async () => 'token',
    // RNFBMessagingModule.m hasPermission: UNAuthorizationStatus as the library's AuthorizationStatus
    // (-1 not determined, 0 denied, 1 authorised, 2 provisional); Android answers 1 or 0.
    hasPermission: async () => authorization(),
    requestPermission: async () => authorization(),
    registerForRemoteNotifications: async () => {},
    addListener() {},
    removeListeners() {},
  })
  function authorization() {
    if (android) return device.notifications === 'granted' ? 1 : 0
    return { granted: 1, denied: 0, provisional: 2, undetermined: -1 }[device.notifications] ?? -1
  }
  return turbo
}
