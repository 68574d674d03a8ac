// The device adapter over a stand-in for @react-native-firebase: the native side configures the
// default app from the build's Firebase file before JavaScript runs, or, without one, none.
import type { PushMessagingClient } from './types'

const mockFirebase = {
  hasDefaultApp: false,
  brokenNative: false,
  headless: false,
  handlers: [] as ((message: unknown) => Promise<void>)[],
  foreground: [] as ((message: unknown) => void)[],
}

jest.mock('@react-native-firebase/app/dist/module/internal', () => ({
  getApps: () => {
    // As the library when its native module is not linked.
    if (mockFirebase.brokenNative) throw new Error('You attempted to use a Firebase module that\'s not installed natively')
    return mockFirebase.hasDefaultApp ? [{ name: '[DEFAULT]' }] : []
  },
}))

jest.mock('@react-native-firebase/messaging', () => {
  const messaging = { app: '[DEFAULT]' }
  return {
    // As the library: without the default app, asking for its messaging throws.
    getMessaging: () => {
      if (!mockFirebase.hasDefaultApp) throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()")
      return messaging
    },
    setBackgroundMessageHandler: (m: unknown, handler: (message: unknown) => Promise<void>) => void mockFirebase.handlers.push(handler),
    getInitialNotification: async () => ({ data: { from: 'tap' }, notification: { title: 'Offer', body: null } }),
    getIsHeadless: async () => mockFirebase.headless,
    onMessage: (m: unknown, listener: (message: unknown) => void) => {
      mockFirebase.foreground.push(listener)
      return () => {}
    },
    onNotificationOpenedApp: () => () => {},
  }
})

function freshStart(): { client: PushMessagingClient; launchedForPushMessage: () => Promise<boolean> } {
  let loaded!: ReturnType<typeof freshStart>
  jest.isolateModules(() => {
    require('../../utils/logger').setLogSink((line: string) => lines.push(line))
    const push = require('./index')
    loaded = { client: push.pushMessagingClient, launchedForPushMessage: push.launchedForPushMessage }
  })
  return loaded
}

let lines: string[]
beforeEach(() => {
  lines = []
  mockFirebase.handlers = []
  mockFirebase.foreground = []
  mockFirebase.headless = false
  mockFirebase.brokenNative = false
})

describe('push messaging on the device', () => {
  it('without a default Firebase app (a build without Firebase files) is off: nothing fails, nothing is delivered, one line says why', async () => {
    mockFirebase.hasDefaultApp = false
    const { client, launchedForPushMessage } = freshStart()
    client.setBackgroundMessageHandler(async () => {})
    await expect(client.initializeApp()).resolves.toBeUndefined()
    await expect(client.getInitialMessage()).resolves.toBeNull()
    expect(typeof client.onMessage(() => {})).toBe('function')
    expect(typeof client.onMessageOpenedApp(() => {})).toBe('function')
    await expect(launchedForPushMessage()).resolves.toBe(false)
    expect(mockFirebase.handlers).toHaveLength(0)
    expect(lines).toEqual(['Push messaging is off: this build has no Firebase configuration'])
  })

  it('with the default app hands messages over as the app reads them', async () => {
    mockFirebase.hasDefaultApp = true
    mockFirebase.headless = true
    const { client, launchedForPushMessage } = freshStart()
    await client.initializeApp()
    const seen: unknown[] = []
    client.onMessage((message) => seen.push(message))
    mockFirebase.foreground[0]({ data: { a: '1' }, notification: { title: null, body: 'Hi' } })
    expect(seen).toEqual([{ data: { a: '1' }, notification: { body: 'Hi' } }])
    await expect(client.getInitialMessage()).resolves.toEqual({ data: { from: 'tap' }, notification: { title: 'Offer' } })
    await expect(launchedForPushMessage()).resolves.toBe(true)
    expect(lines).toEqual([])
  })

  it('with a native side that fails, is off for the run: the handler set at load throws nothing, initializeApp rejects, the next run asks again', async () => {
    mockFirebase.hasDefaultApp = true
    mockFirebase.brokenNative = true
    const { client } = freshStart()
    expect(() => client.setBackgroundMessageHandler(async () => {})).not.toThrow()
    await expect(client.initializeApp()).rejects.toThrow('not installed natively')
    expect(typeof client.onMessage(() => {})).toBe('function')
    await expect(client.getInitialMessage()).resolves.toBeNull()
    expect(mockFirebase.handlers).toHaveLength(0)
    expect(lines).toEqual([])

    mockFirebase.brokenNative = false
    const next = freshStart()
    await expect(next.client.initializeApp()).resolves.toBeUndefined()
    next.client.setBackgroundMessageHandler(async () => {})
    expect(mockFirebase.handlers).toHaveLength(1)
  })
})
