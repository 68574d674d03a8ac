import { act, screen } from '@testing-library/react-native'

import type { BackHandler } from './navigationTypes'
import { advance, flush, stackRoutes, startApp } from '../test/app'
import { callbacksAndResults, navigator, RouteGenerator, type TableRoute } from './router'

/** What the router holds for the route of this key. */
const routeHooks = (key: string) => callbacksAndResults.of(key)

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * Pushes inside act; gives the pending result wrapped, so awaiting this does not wait for the pop.
 * It takes any name and arguments, as a value from outside the compiler's sight would come: what
 * the route table does with them at run time is what these tests check.
 */
async function goto(name: string, args?: Record<string, unknown>) {
  let result: Promise<unknown> | undefined
  await act(async () => {
    result = RouteGenerator.goto(name as TableRoute, args as never)
  })
  await flush()
  return { result }
}

describe('route table', () => {
  it.each(['/Login', '/login/', '/WEBVIEW', 'login', '', '/nowhere'])(
    'opens the fallback page for %j without reading any key',
    async (name) => {
      await startApp()
      // A number under "username" would break the login route; an unknown name reads no key.
      await goto(name, { username: 42 })
      expect(screen.getAllByTestId('error-screen', { includeHiddenElements: true })).toHaveLength(1)
      expect(stackRoutes()).toHaveLength(2)
      expect(screen.queryByTestId('page-placeholder')).not.toBeOnTheScreen()
    },
  )

  it.each([
    ['/login', { username: 42 }],
    ['/webview', { url: 'https://example.test', callback: 'not a function' }],
    ['/webview', { onClose: {} }],
  ])('adds a page that shows a placeholder when %s gets a key of the wrong kind', async (name, args) => {
    await startApp()
    await goto(name, args)
    expect(stackRoutes()).toHaveLength(2)
    expect(screen.getByTestId('page-placeholder')).toBeOnTheScreen()
  })

  it.each([
    ['a list', []],
    ['a text', 'username'],
    ['a number', 7],
    ['a Map', new Map([['username', 'ada']])],
  ])('fails the push of arguments that are %s, adding no page', async (_, args) => {
    await startApp()
    await expect(RouteGenerator.goto('/login', args as never)).rejects.toThrow(TypeError)
    await flush()
    expect(stackRoutes()).toHaveLength(1)
  })

  it('names each page by its route in the navigation state, with its texts as params and no function', async () => {
    await startApp()
    await goto('/login', { username: 'ada', ignored: 'x' })
    await goto('/webview', { url: 'https://example.test/', callback: () => 'allow' as const })
    await goto('/nowhere')
    const routes = navigator.getRootState()!.routes.map(({ name, params }) => ({ name, params }))
    expect(routes).toEqual([
      { name: '/', params: undefined },
      { name: '/login', params: { username: 'ada' } },
      { name: '/webview', params: { url: 'https://example.test/' } },
      { name: 'fallback', params: { asked: '/nowhere' } },
    ])
  })

  it('keeps a route\'s callbacks under its key while it is on the stack, and frees them when it goes', async () => {
    await startApp()
    const callback = () => 'allow' as const
    await goto('/webview', { url: 'https://example.test/', callback })
    const { key } = navigator.getRootState()!.routes[1]
    expect(routeHooks(key)?.callbacks).toEqual({ callback })
    await act(async () => RouteGenerator.goBack())
    await advance(1000)
    expect(stackRoutes()).toEqual(['/'])
    expect(routeHooks(key)).toBeUndefined()
  })

  it('treats absent arguments as an empty map', () => {
    expect(() => RouteGenerator.init({ name: '/login' })).not.toThrow()
    expect(() => RouteGenerator.init({ name: '/login', arguments: null })).not.toThrow()
  })
})

describe('navigator operations', () => {
  it('do nothing before the stack exists', () => {
    expect(navigator.isReady()).toBe(false)
    expect(RouteGenerator.goto('/login')).toBeUndefined()
    // @ts-expect-error An argument of the wrong kind is refused by the compiler too.
    expect(RouteGenerator.goto('/login', { username: 42 })).toBeUndefined()
    // @ts-expect-error So is a key the route does not read.
    expect(RouteGenerator.goto('/register', { username: 'ada' })).toBeUndefined()
    // A navigation object without a type of its own (`useNavigation()`) knows the stack's routes too.
    const known: keyof ReactNavigation.RootParamList = '/login'
    expect(known).toBe('/login')
    expect(RouteGenerator.exit()).toBeUndefined()
    expect(() => RouteGenerator.goBack()).not.toThrow()
  })

  it('goto completes with the value the page is popped with: true from goBack', async () => {
    await startApp()
    const popped = jest.fn()
    ;(await goto('/one')).result!.then(popped)
    expect(stackRoutes()).toHaveLength(2)
    await act(async () => RouteGenerator.goBack())
    await advance(1000)
    expect(popped).toHaveBeenCalledWith(true)
    expect(stackRoutes()).toHaveLength(1)
  })

  it('exit replaces the top page with a login page and keeps the pages beneath', async () => {
    await startApp()
    await goto('/one')
    const replaced = jest.fn()
    ;(await goto('/two')).result!.then(replaced)
    let login: unknown
    await act(async () => {
      login = RouteGenerator.exit()
    })
    await advance(1000)
    expect(login).toBeInstanceOf(Promise)
    expect(stackRoutes()).toHaveLength(3)
    // Popped without a result.
    expect(replaced).toHaveBeenCalledWith(undefined)
  })

  it('goBack on the only page empties the stack until the next push, which becomes the only page', async () => {
    await startApp()
    await act(async () => {
      RouteGenerator.goBack()
      // @ts-expect-error A name the route table does not know: the compiler refuses it, the fallback page shows it.
      RouteGenerator.goto('/next')
    })
    await advance(1000)
    expect(stackRoutes()).toEqual(['fallback'])
    expect(screen.getAllByTestId('error-screen')).toHaveLength(1)
  })
})

describe('goBack over the web view screen', () => {
  // goBack is the app's own pop, not a user's back request: the screen's back handler is not asked.
  it.each<[string, BackHandler | undefined]>([
    ['no back handler', undefined],
    ['a handler that answers stay', async () => false],
    ['a handler that answers leave', async () => true],
    ['a handler that never answers', () => new Promise<boolean>(() => {})],
    ['a handler that fails', async () => Promise.reject(new Error('no'))],
  ])('pops exactly the web view page with the result true under %s', async (_, handler) => {
    const onClose = handler && jest.fn(handler)
    await startApp()
    await goto('/nowhere')
    const popped = jest.fn()
    ;(await goto('/webview', { url: 'https://example.test/', onClose })).result!.then(popped)
    expect(screen.getByTestId('web-view-screen')).toBeOnTheScreen()
    await act(async () => RouteGenerator.goBack())
    await advance(1000)
    expect(popped).toHaveBeenCalledWith(true)
    expect(onClose ?? jest.fn()).not.toHaveBeenCalled()
    expect(stackRoutes()).toHaveLength(2)
    expect(screen.queryByTestId('web-view-screen')).not.toBeOnTheScreen()
    expect(screen.getByTestId('error-screen')).toBeOnTheScreen()
  })

  it('exit after a back request the handler refused completes the page without a result', async () => {
    const onClose = jest.fn(async () => false)
    const fakes = await startApp()
    const replaced = jest.fn()
    ;(await goto('/webview', { url: 'https://example.test/', onClose })).result!.then(replaced)
    act(() => {
      fakes.back.press()
    })
    await flush()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(stackRoutes()).toHaveLength(2)
    await act(async () => {
      RouteGenerator.exit()
    })
    await advance(1000)
    expect(replaced).toHaveBeenCalledWith(undefined)
    expect(stackRoutes()).toHaveLength(2)
  })
  it('exit while the page is still being let go by goBack puts the login page in its place, completing it without a result', async () => {
    await startApp()
    await goto('/nowhere')
    const replaced = jest.fn()
    ;(await goto('/webview', { url: 'https://example.test/', onClose: async () => true })).result!.then(replaced)
    await act(async () => {
      RouteGenerator.goBack()
      RouteGenerator.exit()
    })
    await advance(1000)
    expect(replaced).toHaveBeenCalledWith(undefined)
    expect(stackRoutes()).toEqual(['/', 'fallback', '/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
  })
})

describe('system back action', () => {
  it('pops the top page, and on the only page leaves the app', async () => {
    const fakes = await startApp()
    await goto('/nowhere')
    let handled: boolean | undefined
    await act(async () => {
      handled = fakes.back.press()
    })
    expect(handled).toBe(true)
    await advance(1000)
    expect(stackRoutes()).toHaveLength(1)
    expect(fakes.back.hasExited()).toBe(false)
    expect(fakes.back.press()).toBe(false)
    expect(fakes.back.hasExited()).toBe(true)
  })
})
