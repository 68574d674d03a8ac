// The device adapter over a stand-in for expo-notifications' native side: Android keeps channels
// by id (creating one that exists changes nothing), and the permission prompt comes last.
import { Platform } from 'react-native'

import type { LocalNotifier, NotifierSettings } from './types'

/**
 * Jest lifts the mock below above the imports, and its factory may use an outer variable like this
 * one because the name starts with `mock`. The fake functions read it when called, by which time
 * it has been set.
 */
const mockNative = { channels: new Map<string, Record<string, unknown>>(), calls: [] as string[] }

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 7 },
  AndroidNotificationPriority: { MIN: 'min', LOW: 'low', DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
  setNotificationHandler: () => void mockNative.calls.push('setNotificationHandler'),
  addNotificationResponseReceivedListener: () => ({ remove() {} }),
  getNotificationChannelAsync: async (id: string) => mockNative.channels.get(id) ?? null,
  setNotificationChannelAsync: async (id: string, channel: Record<string, unknown>) => {
    mockNative.calls.push(`setNotificationChannelAsync:${id}`)
    // The options are kept as given, so a `sound` key the adapter left out stays absent, which
    // differs from one set to null.
    mockNative.channels.set(id, { ...channel, id })
    return mockNative.channels.get(id)
  },
  requestPermissionsAsync: async () => {
    mockNative.calls.push('requestPermissionsAsync')
    return { granted: true }
  },
  scheduleNotificationAsync: async () => void mockNative.calls.push('scheduleNotificationAsync'),
}))

/**
 * Importance 5 reaches the native side as 7, the adapter adding two to fit the library's scale.
 */
const CHANNEL = { id: 'Tavuni Radio', name: 'Tavuni Radio', description: null, showBadge: true, importance: 5, playSound: true, enableVibration: true, enableLights: true, audioUsage: 5 }

const settings: NotifierSettings = {
  android: { defaultIcon: '@drawable/ic_notification', channel: CHANNEL },
  apple: {
    requestAlertPermission: true,
    requestSoundPermission: true,
    requestBadgePermission: true,
    requestCriticalPermission: false,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
    categories: [],
    onReceivedLocal: () => {},
  },
  onResponse: () => {},
}

/**
 * Loads the adapter into a registry of its own, so its module-level map of channels already
 * ensured starts empty, as after an app restart; `mockNative` lives outside it and keeps its
 * channels across starts.
 */
function freshStart(): LocalNotifier {
  let notifier!: LocalNotifier
  jest.isolateModules(() => {
    notifier = require('./index').localNotifier
  })
  return notifier
}

// A channel left from an earlier test would be found as existing, and the adapter would skip
// making it.
beforeEach(() => {
  mockNative.channels.clear()
  mockNative.calls = []
})

describe.each(['android', 'ios'] as const)('local notifications on %s', (os) => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', os)
  })

  it('makes the app channel while initialising (Android only), before asking for permission', async () => {
    await freshStart().initialize(settings)
    const made = os === 'android' ? ['setNotificationChannelAsync:Tavuni Radio'] : []
    // The handler call is left out, as its place does not matter here; the rest must match in
    // order.
    expect(mockNative.calls.filter((call) => call !== 'setNotificationHandler')).toEqual([...made, 'requestPermissionsAsync'])
  })
})

describe('Android channels', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'android')
  })

  it('makes the channel with its settings and the default sound', async () => {
    await freshStart().initialize(settings)
    const channel = mockNative.channels.get('Tavuni Radio')!
    expect(channel).toMatchObject({ name: 'Tavuni Radio', importance: 7, showBadge: true, enableVibrate: true, enableLights: true })
    // Left out, the native side takes the default sound; a name would be looked up as a sound file.
    expect(channel).not.toHaveProperty('sound')
  })

  it('leaves an existing channel as it is, and a silent channel is made without sound', async () => {
    // Seeded before the start, so the adapter's lookup finds it and returns without setting
    // anything.
    mockNative.channels.set('Tavuni Radio', { id: 'Tavuni Radio', name: 'Renamed by the user' })
    await freshStart().initialize(settings)
    expect(mockNative.calls).not.toContain('setNotificationChannelAsync:Tavuni Radio')
    // A new id, so this channel does get made even though the first one still exists.
    await freshStart().initialize({ ...settings, android: { ...settings.android, channel: { ...CHANNEL, id: 'quiet', playSound: false } } })
    expect(mockNative.channels.get('quiet')).toHaveProperty('sound', null)
  })
})
