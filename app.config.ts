import type { ConfigContext, ExpoConfig } from 'expo/config'

import {
  API_ORIGIN_SETTING,
  checkApiOrigin,
  checkClientCredential,
  CLIENT_CREDENTIAL_SETTING,
} from './src/config/buildSettings'

const BRAND = '#e90552'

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
  },
  android: {
    package: 'com.karvelo.recharge',
    // The encrypted store's key stays on the device (secure store); the store stays with it.
    allowBackup: false,
    adaptiveIcon: { foregroundImage: './assets/images/adaptive-icon.png', backgroundColor: BRAND },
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
    'expo-font',
    // No biometric prompts: the store's key is read without one. Backup rules for the key's
    // preferences are kept for any build that turns backups back on.
    ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: true }],
  ],
  extra: {
    ...config.extra,
    // Fails the build with the reason when a setting is missing or malformed.
    apiOrigin: checkApiOrigin(process.env[API_ORIGIN_SETTING]),
    clientCredential: checkClientCredential(process.env[CLIENT_CREDENTIAL_SETTING]),
  },
})
