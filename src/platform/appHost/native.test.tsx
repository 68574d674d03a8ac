// The device adapter: the platform starts the registered component; iOS also starts it when it
// launches the app in the background for a push message, which the messaging library reports.
import type { ComponentType } from 'react'
import type { AppStateStatus } from 'react-native'

import type { AppHost } from './types'

// Each start loads the adapter, and with it React and the renderer, anew.
let rtl: typeof import('@testing-library/react-native/pure')
let Text: typeof import('react-native').Text

/**
 * Lives outside the module registry, so it outlasts `jest.resetModules`: each newly loaded adapter
 * registers its component here. The `mock` prefix lets Jest's hoisted factories refer to it.
 */
const mockHost = { component: null as ComponentType | null, launchedForPush: false }

jest.mock('expo', () => ({
  registerRootComponent: (component: ComponentType) => {
    mockHost.component = component
  },
}))
jest.mock('../push', () => ({ launchedForPushMessage: async () => mockHost.launchedForPush }))

let appStateListeners: ((state: AppStateStatus) => void)[]

/**
 * The adapter holds its root, its `shown` promise and its binding in module variables, so a start
 * needs a cleared registry. The renderer and React Native are required after the reset, to share
 * one React with the adapter.
 */
function freshStart(appState: AppStateStatus): AppHost {
  jest.resetModules()
  rtl = require('@testing-library/react-native/pure')
  const { AppState } = require('react-native') as typeof import('react-native')
  Text = require('react-native').Text
  appStateListeners = []
  Object.defineProperty(AppState, 'currentState', { value: appState, configurable: true })
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
    appStateListeners.push(listener)
    // Removal builds a new array, so a `forEach` already running over the old one is not
    // disturbed.
    return { remove: () => void (appStateListeners = appStateListeners.filter((l) => l !== listener)) }
  })
  return require('./index').appHost
}

// The `pure` entry does not clean up by itself.
afterEach(() => rtl?.cleanup())

/**
 * The push answer reaches `shown` through a chain of promises (`catch`, `then`, then the test's
 * own `then`), so several microtask turns must pass; five are enough.
 */
async function flush() {
  await rtl.act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
}

describe('the app host on the device', () => {
  it.each([
    ['a start by the user', false, 'active'],
    ['a launch for a push message while the user opens the app', true, 'active'],
  ] as const)('counts %s as shown as soon as the root component is on screen', async (_, launchedForPush, appState) => {
    mockHost.launchedForPush = launchedForPush
    const binding = freshStart(appState).ready()
    let shown = false
    void binding.shown().then(() => (shown = true))
    const Host = mockHost.component!
    rtl.render(<Host />)
    await flush()
    expect(shown).toBe(true)
    rtl.act(() => binding.run(<Text>the root</Text>))
    expect(rtl.screen.queryByText('the root')).not.toBeNull()
  })

  it('after an iOS launch in the background for a push message, draws nothing until the user opens the app', async () => {
    mockHost.launchedForPush = true
    const binding = freshStart('background').ready()
    let shown = false
    void binding.shown().then(() => (shown = true))
    const Host = mockHost.component!
    rtl.render(<Host />)
    await flush()
    expect(shown).toBe(false)
    expect(rtl.screen.toJSON()).toBeNull()

    // Only 'active' counts: at 'inactive' the adapter returns early and keeps its subscription,
    // which the empty list at the end shows it then removes.
    appStateListeners.forEach((listener) => listener('inactive'))
    await flush()
    expect(shown).toBe(false)
    appStateListeners.forEach((listener) => listener('active'))
    await flush()
    expect(shown).toBe(true)
    expect(appStateListeners).toHaveLength(0)
  })
})
