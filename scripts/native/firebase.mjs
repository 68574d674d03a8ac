// @react-native-firebase/app and /messaging (TurboModules). The default app exists only when the
// build carried a Firebase file: the native side configures it from that file before JavaScript
// runs (ReactNativeFirebaseAppModule / RNFBAppModule).

export function firebaseModules({ android, state, device, record }) {
  const turbo = {}

  const defaultApp = {
    appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false },
    options: { apiKey: 'key', appId: '1:1:android:1', projectId: 'karvelo-harness', messagingSenderId: '1', databaseURL: '', storageBucket: '' },
  }
  turbo.NativeRNFBTurboApp = record('NativeRNFBTurboApp', {
    getConstants: () => ({
      NATIVE_FIREBASE_APPS: device.firebase ? [defaultApp] : [],
      FIREBASE_RAW_JSON: device.firebase ? '{"messaging_android_notification_channel_id":"Tavuni Radio"}' : '{}',
    }),
    initializeApp: async () => defaultApp,
    setAutomaticDataCollectionEnabled() {},
    deleteApp: async () => {},
    eventsNotifyReady() {},
    eventsGetListeners: async () => ({}),
    eventsPing: async () => {},
    eventsAddListener() {},
    eventsRemoveListener() {},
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
  turbo.NativeRNFBTurboUtils = record('NativeRNFBTurboUtils', {
    getConstants: () => ({ isRunningInTestLab: false, androidPlayServices: { isAvailable: true, status: 0 } }),
  })
  turbo.NativeRNFBTurboMessaging = record('NativeRNFBTurboMessaging', {
    getConstants: () => ({ isAutoInitEnabled: true, isRegisteredForRemoteNotifications: true, isDeliveryMetricsExportToBigQueryEnabled: false, isNotificationDelegationEnabled: false }),
    // iOS tracks a background launch natively; Android always answers false.
    getIsHeadless: async () => (android ? false : state.headlessIOS),
    getInitialNotification: async () => null,
    getDidOpenSettingsForNotification: async () => false,
    setAutoInitEnabled: async () => {},
    signalBackgroundMessageHandlerSet() {},
    completeNotificationProcessing() {},
    getToken: async () => 'token',
    hasPermission: async () => 1,
    requestPermission: async () => 1,
    registerForRemoteNotifications: async () => {},
    addListener() {},
    removeListeners() {},
  })
  return turbo
}
