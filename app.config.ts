import type { ConfigContext, ExpoConfig } from 'expo/config'

import { readBuildSettings } from './src/config/buildSettings'
import packagedFonts from './assets/fonts/packaged'

const BRAND = '#e90552'

// Push messaging: the Firebase configuration files are the deployer's, never in the repository.
// A platform given its file's path gets the Firebase plugins; without one the web build, the tests
// and that platform's prebuild still work, and the app simply gets no push messages there.
const GOOGLE_SERVICES_JSON = process.env.KARVELO_GOOGLE_SERVICES_JSON || undefined
const GOOGLE_SERVICE_INFO_PLIST = process.env.KARVELO_GOOGLE_SERVICE_INFO_PLIST || undefined
const NOTIFICATION_CHANNEL = 'Tavuni Radio'
const NOTIFICATION_ICON = './assets/images/ic_notification.png'

export default ({ config }: ConfigContext): ExpoConfig => {
  // Fails the build with the reason when a setting is malformed, or missing from a release build.
  // Expo's commands set NODE_ENV to "production" for a release bundle (export, export:embed of a
  // release variant, run of a release build), some after a first reading of this file; only the
  // others may use the local network, and they take the development service's settings for those
  // left unset, so that the commands that only read this file (expo config, install, prebuild,
  // expo-doctor) run on a fresh clone.
  const settings = readBuildSettings(process.env, { release: process.env.NODE_ENV === 'production' })
  // A development build talks plain http to the development service on this machine (the
  // setting's check allows http on loopback, and on the local network for a development bundle);
  // a release build talks https alone.
  const developmentBuild = settings.apiOrigin.startsWith('http:')
  return {
    ...config,
    name: 'Karvelo',
    slug: 'karvelo',
    // No URL scheme until the app handles a deep link (see CFBundleURLTypes below for iOS).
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
      infoPlist: {
        UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
        // Plain http to local addresses (the development service, Metro) in development builds only.
        NSAppTransportSecurity: { NSAllowsArbitraryLoads: false, ...(developmentBuild ? { NSAllowsLocalNetworking: true } : {}) },
        // Expo would register the bundle id as a URL scheme; nothing handles one.
        CFBundleURLTypes: [],
        // The web view hands these links to the system after asking canOpenURL, which React Native's
        // RCTLinkingManager answers with an error for a scheme not listed here.
        LSApplicationQueriesSchemes: ['tel', 'mailto', 'sms'],
        // A page's file field offers the camera; without this text iOS ends the app when it is chosen.
        NSCameraUsageDescription: 'Karvelo uses the camera when a page of your account asks for a photo, such as of a document.',
      },
    },
    android: {
      package: 'com.karvelo.recharge',
      // The encrypted store's key stays on the device (secure store); the store stays with it.
      allowBackup: false,
      adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: BRAND },
      ...(GOOGLE_SERVICES_JSON ? { googleServicesFile: GOOGLE_SERVICES_JSON } : {}),
      // The template's extras that the app does not use (it reads no files, shows no overlays).
      // Writing to storage is declared up to Android 9 alone, for downloads (plugins/withAccountWebsite).
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        // Only for notifications scheduled ahead, which the app never makes.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
    },
    web: {
      bundler: 'metro',
      output: 'single',
      // No favicon here: Expo would turn it into a 14 KB icon file; the page names the 1 KB PNG
      // itself (public/index.html).
      name: 'Karvelo',
      shortName: 'Karvelo',
      // The page's description (Expo writes it into the page's head, as it does the theme colour).
      description: 'Recharge airtime, data, cable and utility bills or flight tickets without hassles.',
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
      // Links to the phone's apps, an activity kept through font size changes, downloads on Android 7-9.
      './plugins/withAccountWebsite',
      // Each platform with its Firebase file gets the Firebase plugins; one without has push off.
      './plugins/withFirebase',
      // The messaging library resolves the Firebase Apple SDK with Swift Package Manager, which needs
      // dynamic frameworks: a static Podfile fails `pod install`. Its pods are autolinked whether or
      // not push is configured, so this holds for every iOS build. Expo's precompiled modules stay
      // on; the library's Podfile hook keeps its own pods dynamic alongside them.
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    ],
    extra: { ...config.extra, ...settings },
  }
}
