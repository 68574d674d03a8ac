import { act, fireEvent, screen } from '@testing-library/react-native'

import { navigator, RouteGenerator } from '../../navigation/router'
import { advance, restartApp, stackRoutes, startApp } from '../../test/app'
import { Storage } from '../../utils/helpers/Storage'
import { BRAND_LINE, TAGLINE } from './SplashScreen'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const hidden = { includeHiddenElements: true }

describe('welcome screen', () => {
  it('shows the onboarding page on the first run; "Get Started" stores the flag and opens the login screen on top', async () => {
    const fakes = await startApp()
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
    expect(screen.getByText(BRAND_LINE)).toBeOnTheScreen()
    expect(screen.getByText(TAGLINE)).toBeOnTheScreen()
    expect(screen.getByTestId('welcome-logo')).toBeOnTheScreen()

    fireEvent.press(screen.getByText('Get Started'))
    await advance(1000)
    // The login form, over the welcome page.
    expect(stackRoutes()).toEqual(['/', '/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(screen.getByTestId('welcome-screen', hidden)).toBeTruthy()
    expect(fakes.kv.persisted().get('welcome')).toEqual({ kind: 'boolean', value: true })

    // Back to the onboarding page, and on again.
    await act(async () => RouteGenerator.goBack())
    await advance(1000)
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
    fireEvent.press(screen.getByText('Get Started'))
    await advance(1000)
    expect(stackRoutes()).toEqual(['/', '/login'])
  })

  it('after "Get Started", a fresh start skips onboarding: the login screen is the only page', async () => {
    const first = await startApp()
    fireEvent.press(screen.getByText('Get Started'))
    await advance(1000)

    await restartApp(first)
    await advance(1000)
    expect(screen.queryByTestId('welcome-screen', hidden)).toBeNull()
    expect(screen.queryByTestId('welcome-empty', hidden)).toBeNull()
    expect(stackRoutes()).toEqual(['/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(navigator.canGoBack()).toBe(false)
  })

  it('a later start keeps the first build until the flag is read, then exits at once', async () => {
    const first = await startApp()
    void Storage.set('welcome', true)
    // The next start's store answers only when the test lets it.
    let release!: () => void
    const fakes = await restartApp(first, (f) => {
      const open = f.kv.keyValueStore.open
      f.kv.keyValueStore.open = () => new Promise((done) => (release = () => done(open())))
    })
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
    const exit = jest.spyOn(RouteGenerator, 'exit')
    release()
    await advance(0)
    expect(exit).toHaveBeenCalledTimes(1)
    await advance(1000)
    expect(stackRoutes()).toEqual(['/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(fakes.kv.openCount()).toBe(1)
    exit.mockRestore()
  })

  it.each([
    ['a fresh install', () => {}],
    ['stored data cleared', (f: Awaited<ReturnType<typeof startApp>>) => f.kv.restore(new Map())],
    [
      'only other entries stored',
      (f: Awaited<ReturnType<typeof startApp>>) =>
        f.kv.restore(new Map([['user', { kind: 'text', value: '{"username":"ada"}' }]])),
    ],
  ])('treats a missing "welcome" entry as a first run: %s', async (_, prepare) => {
    await startApp(prepare)
    await advance(1000)
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
    expect(stackRoutes()).toEqual(['/'])
  })
})
