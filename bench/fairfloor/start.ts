// The phones' part of the fair floor's start (see index.tsx).
import { getApps } from '@react-native-firebase/app/dist/module/internal'
import { getInitialNotification, getMessaging } from '@react-native-firebase/messaging'
import { getRandomValues } from 'expo-crypto'
import * as Notifications from 'expo-notifications'
import * as ScreenOrientation from 'expo-screen-orientation'
import * as SecureStore from 'expo-secure-store'
import * as SplashScreen from 'expo-splash-screen'
import { createMMKV } from 'react-native-mmkv'

export const HERO = require('../../assets/images/hero_bg2.jpg')
export const TEXT_FAMILY = 'Poppings'

SplashScreen.preventAutoHideAsync().catch(() => undefined)

async function readStore(): Promise<unknown> {
  let key = await SecureStore.getItemAsync('fair-floor.key')
  if (!key) {
    key = Array.from(getRandomValues(new Uint8Array(32)), (byte) => String.fromCharCode(65 + (byte % 26))).join('')
    await SecureStore.setItemAsync('fair-floor.key', key)
  }
  return createMMKV({ id: 'fair-floor', encryptionKey: key, encryptionType: 'AES-256' }).getString('welcome')
}

export async function start(): Promise<void> {
  if (getApps().length > 0) await getInitialNotification(getMessaging())
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP)
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
  })
  await readStore()
  SplashScreen.hideAsync().catch(() => undefined)
}
