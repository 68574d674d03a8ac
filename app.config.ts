import type { ConfigContext, ExpoConfig } from 'expo/config'

import {
  API_ORIGIN_SETTING,
  checkApiOrigin,
  checkClientCredential,
  CLIENT_CREDENTIAL_SETTING,
} from './src/config/buildSettings'
import packagedFonts from './assets/fonts/packaged'

const BRAND = '#e90552'

// Push messaging: the Firebase configuration files are the deployer's, never in the repository.
// Given their paths, the Firebase plugins are included; without them the web build, the tests and
// the native prebuild still work, and the app simply gets no push messages.
const GOOGLE_SERVICES_JSON = process.env.KARVELO_GOOGLE_SERVICES_JSON || undefined
const GOOGLE_SERVICE_INFO_PLIST = process.env.KARVELO_GOOGLE_SERVICE_INFO_PLIST || undefined
const PUSH_CONFIGURED = !!(GOOGLE_SERVICES_JSON || GOOGLE_SERVICE_INFO_PLIST)
const NOTIFICATION_CHANNEL = 'Tavuni Radio'
const NOTIFICATION_ICON = './assets/images/ic_notification.png'

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Karvelo',
  slug: 'karvelo',
  scheme: 'karvelo',
  version: '1.0.0',
  orientation: 'portrait',
  platforms: ['android', 'ios', 'web'],
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'com.karvelo.recharge',
    supportsTablet: false,
    requireFullScreen: true,
    ...(GOOGLE_SERVICE_INFO_PLIST ? { googleServicesFile: GOOGLE_SERVICE_INFO_PLIST } : {}),
    // Upright portrait only: "portrait" alone lets iOS turn the app upside down as well.
    infoPlist: { UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'] },
  },
  android: {
    package: 'com.karvelo.recharge',
    // The encrypted store's key stays on the device (secure store); the store stays with it.
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: BRAND },
    ...(GOOGLE_SERVICES_JSON ? { googleServicesFile: GOOGLE_SERVICES_JSON } : {}),
    // The template's extras that the app does not use (it reads no files, shows no overlays).
    blockedPermissions: [
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.SYSTEM_ALERT_WINDOW',
      // Only for notifications scheduled ahead, which the app never makes.
      'android.permission.RECEIVE_BOOT_COMPLETED',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/images/favicon.png',
    name: 'Karvelo',
    shortName: 'Karvelo',
    orientation: 'portrait',
    themeColor: BRAND,
    backgroundColor: '#ffffff',
  },
  plugins: [
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash-icon.png',
        imageWidth: 200,
        resizeMode: 'contain',
        backgroundColor: BRAND,
      },
    ],
    ['expo-screen-orientation', { initialOrientation: 'PORTRAIT_UP' }],
    // Each face of the text family under its weight, so bold is drawn by the bold face.
    ['expo-font', packagedFonts],
    // No biometric prompts: the store's key is read without one. Backup rules for the key's
    // preferences are kept for any build that turns backups back on.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
    // Before expo-notifications: it edits what that plugin writes (see the plugin).
    ['./plugins/withNotificationResources', { icon: NOTIFICATION_ICON, name: 'ic_notification', channel: NOTIFICATION_CHANNEL }],
    // No colour: the messaging library sets the default notification colour in its own manifest,
    // and a second one from here fails the manifest merge.
    ['expo-notifications', { icon: NOTIFICATION_ICON, enableBackgroundRemoteNotifications: true }],
    ...(PUSH_CONFIGURED ? ['@react-native-firebase/app', '@react-native-firebase/messaging'] : []),
  ],
  extra: {
    ...config.extra,
    // Fails the build with the reason when a setting is missing or malformed.
    apiOrigin: checkApiOrigin(process.env[API_ORIGIN_SETTING]),
    clientCredential: checkClientCredential(process.env[CLIENT_CREDENTIAL_SETTING]),
  },
})
