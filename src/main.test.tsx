import { render, screen } from '@testing-library/react-native'

import { main } from './main'
import { installFakePlatform } from './platform/fakes'
import { advance, flush } from './test/app'
import { captureLog } from './test/log'

const log = captureLog()

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('start-up', () => {
  it('holds the launch screen until push messaging and the orientation lock are done, then runs the root', async () => {
    const fakes = installFakePlatform()
    void main()
    expect(fakes.host.isBound()).toBe(true)
    expect(fakes.launch.isHeld()).toBe(true)
    await flush()
    expect(fakes.orientation.isRequested()).toBe(false)

    fakes.push.completeInit()
    await flush()
    expect(fakes.orientation.isRequested()).toBe(true)
    expect(fakes.host.root()).toBeNull()

    fakes.orientation.apply()
    await flush()
    expect(fakes.orientation.isLocked()).toBe(true)
    render(fakes.host.root()!)
    await flush()
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
    expect(fakes.launch.isHeld()).toBe(true)
  })

  it('started in the background for a push message, waits without a screen; opened, it runs the whole start-up', async () => {
    const fakes = installFakePlatform()
    fakes.host.startInBackground()
    void main()
    fakes.push.completeInit()
    await advance(5000)
    // Nothing that needs a screen: no orientation request, no notification permission, no root.
    expect(fakes.orientation.isRequested()).toBe(false)
    expect(fakes.notifier.isAsked()).toBe(false)
    expect(fakes.host.root()).toBeNull()
    expect(fakes.launch.isHeld()).toBe(true)

    fakes.host.bringToForeground()
    await flush()
    expect(fakes.orientation.isRequested()).toBe(true)
    fakes.orientation.apply()
    await flush()
    expect(fakes.notifier.isAsked()).toBe(true)
    render(fakes.host.root()!)
    await advance(1000)
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
    expect(fakes.launch.isHeld()).toBe(false)
  })

  it('releases the launch screen exactly one second after the root state is created', async () => {
    const fakes = installFakePlatform()
    void main()
    // However slow push messaging is, the hold lasts as long as it takes, plus the second.
    await advance(5000)
    fakes.push.completeInit()
    await flush()
    fakes.orientation.apply()
    await flush()
    render(fakes.host.root()!)
    await advance(999)
    expect(fakes.launch.isHeld()).toBe(true)
    await advance(1)
    expect(fakes.launch.isHeld()).toBe(false)
  })

  type Fakes = ReturnType<typeof installFakePlatform>
  // Each step fails in turn; the others go well. The line names the step and the platform's reason.
  it.each<[string, (f: Fakes) => void, string]>([
    ['push messaging', (f) => f.push.failInit(new Error('no push services')), 'Push messaging did not start; the app goes on without it: Error: no push services'],
    ['the orientation lock', (f) => f.orientation.fail(new Error('refused')), 'The orientation was not locked to portrait: Error: refused'],
    ['the notification service', (f) => f.notifier.failInit(new Error('no channel')), 'The notification service did not start: Error: no channel'],
  ])('goes on when %s fails: the failure logged once, the first page shown, the launch screen let go', async (_, fail, line) => {
    const fakes = installFakePlatform()
    fail(fakes)
    // A settled step stays as it is: these settle the other two.
    fakes.push.completeInit()
    fakes.orientation.apply()
    fakes.notifier.completeInit()
    await expect(main()).resolves.toBeUndefined()
    render(fakes.host.root()!)
    await advance(1000)
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
    expect(fakes.launch.isHeld()).toBe(false)
    expect(log.lines).toEqual([line])
  })

  it('without push messaging still sets up the local notifications, and listens for no message', async () => {
    const fakes = installFakePlatform()
    fakes.push.failInit(new Error('no push services'))
    fakes.orientation.apply()
    fakes.notifier.completeInit()
    await main()
    await flush()
    expect(fakes.notifier.channels().map((channel) => channel.id)).toEqual(['Tavuni Radio'])
    expect(fakes.push.listenerCount()).toEqual({ foreground: 0, opened: 0 })
    expect(fakes.push.initialMessageAsked()).toBe(0)
  })

  it.each([
    [{ apiOrigin: 'http://api.karvelo.example' }, 'KARVELO_API_ORIGIN must use https:'],
    [{ apiOrigin: 'https://api.karvelo.example/' }, 'without path or trailing "/"'],
    [{ clientCredential: undefined }, 'KARVELO_CLIENT_CREDENTIAL is not set'],
    [{ clientCredential: 'kvd' }, 'exactly three capital letters'],
  ])('stops at once with the reason when a build-time setting is wrong: %j', async (values, reason) => {
    const fakes = installFakePlatform()
    fakes.config.set(values)
    await expect(main()).rejects.toThrow(reason)
    fakes.push.completeInit()
    await advance(2000)
    expect(fakes.host.root()).toBeNull()
    expect(fakes.launch.isHeld()).toBe(true)
  })
})
