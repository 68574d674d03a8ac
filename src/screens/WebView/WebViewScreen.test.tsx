import { act, screen } from '@testing-library/react-native'

import { navigator, RouteGenerator, type RouteArgs } from '../../navigation/router'
import { deferred } from '../../platform/deferred'
import { flush, stackRoutes, startApp } from '../../test/app'
import type { BackHandler, NavigationVerdict, PageRequest } from './WebViewScreen'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

async function openWebView(args: RouteArgs<'/webview'>, prepare?: Parameters<typeof startApp>[0]) {
  const fakes = await startApp(prepare)
  await act(async () => {
    RouteGenerator.goto('/webview', args)
  })
  await flush()
  return fakes
}

const loading = () => screen.queryByTestId('web-view-loading')

describe('web view screen', () => {
  it('shows a packaged file instead of the address, percent-encoded in a data address', async () => {
    const fakes = await openWebView({ url: 'https://example.test/', file: 'assets/html/help.html' }, (f) =>
      f.assets.put('assets/html/help.html', '<p>Grüße 100% #1</p>'),
    )
    expect(fakes.webView.initialUrl()).toBe('about:blank')
    await flush()
    expect(fakes.webView.currentUrl()).toBe(
      'data:text/html;charset=utf-8,%3Cp%3EGr%C3%BC%C3%9Fe%20100%25%20%231%3C%2Fp%3E',
    )
  })

  it('stays on the empty page when the packaged file is missing, and hides the indicator', async () => {
    const fakes = await openWebView({ file: 'assets/html/none.html' })
    await flush()
    expect(fakes.webView.history()).toEqual(['about:blank'])
    act(() => fakes.webView.pageStarted())
    act(() => fakes.webView.pageFinished())
    expect(loading()).not.toBeOnTheScreen()
  })

  it.each([
    ['https://pay.example.test/a b?q=x y&n=1', 'https://pay.example.test/a%20b?q=x%20y&n=1'],
    ['https://example.test/café?name=Zoë', 'https://example.test/caf%C3%A9?name=Zo%C3%AB'],
    ['https://example.test/a%20b?x=%E2%82%AC', 'https://example.test/a%20b?x=%E2%82%AC'],
    ['https://example.test/100%?a=%zz', 'https://example.test/100%25?a=%25zz'],
    ['https://example.test/p?access_token=a.b-c_d~e&x=1#top', 'https://example.test/p?access_token=a.b-c_d~e&x=1#top'],
    ['https://example.test/<"quote">|{x}', 'https://example.test/%3C%22quote%22%3E%7C%7Bx%7D'],
  ])('opens %j as %j', async (url, expected) => {
    const fakes = await openWebView({ url })
    expect(fakes.webView.initialUrl()).toBe(expected)
  })

  it('has a title bar only when a title is given', async () => {
    await openWebView({ url: 'https://example.test/' })
    expect(navigator.getCurrentOptions()).toEqual(expect.objectContaining({ headerShown: false, gestureEnabled: false }))
    await act(async () => {
      RouteGenerator.goto('/webview', { url: 'https://example.test/', title: 'Help' })
    })
    await flush()
    expect(navigator.getCurrentOptions()).toEqual(expect.objectContaining({ headerShown: true, title: 'Help' }))
  })

  it('keeps the indicator until a finish comes after the last start', async () => {
    const fakes = await openWebView({ url: 'https://example.test/' })
    expect(loading()).toBeOnTheScreen()
    act(() => fakes.webView.pageStarted('https://example.test/'))
    act(() => fakes.webView.pageStarted('https://example.test/next'))
    act(() => fakes.webView.pageFinished('https://example.test/'))
    act(() => fakes.webView.pageStarted('https://example.test/next'))
    expect(loading()).toBeOnTheScreen()
    act(() => fakes.webView.pageFinished('https://example.test/next'))
    expect(loading()).not.toBeOnTheScreen()
  })

  it('puts each page request to the callback; a block leaves the page as it was', async () => {
    const seen: PageRequest[] = []
    const callback = (request: PageRequest): NavigationVerdict | Promise<NavigationVerdict> => {
      seen.push(request)
      if (request.url.includes('blocked')) return 'block'
      return Promise.resolve('allow')
    }
    const fakes = await openWebView({ url: 'https://example.test/', callback })
    await act(async () => {
      await fakes.webView.request('https://example.test/blocked')
    })
    expect(fakes.webView.currentUrl()).toBe('https://example.test/')
    await act(async () => {
      await fakes.webView.request('https://example.test/next')
    })
    expect(fakes.webView.currentUrl()).toBe('https://example.test/next')
    expect(seen).toEqual([
      { url: 'https://example.test/blocked', isMainFrame: true },
      { url: 'https://example.test/next', isMainFrame: true },
    ])
  })
})

describe('back requests', () => {
  it('leaves at once without a back handler', async () => {
    const fakes = await openWebView({ url: 'https://example.test/' })
    expect(stackRoutes()).toHaveLength(2)
    act(() => {
      fakes.back.press()
    })
    await flush()
    expect(stackRoutes()).toHaveLength(1)
    expect(screen.getByTestId('welcome-screen')).toBeOnTheScreen()
  })

  it('asks the handler with the context and the handle, and stays on false', async () => {
    const calls: unknown[][] = []
    const onClose: BackHandler = async (context, controller) => {
      calls.push([context, controller])
      await controller.goBack()
      return false
    }
    const fakes = await openWebView({ url: 'https://example.test/', onClose })
    await act(async () => {
      await fakes.webView.request('https://example.test/two')
    })
    act(() => {
      fakes.back.press()
    })
    await flush()
    expect(stackRoutes()).toHaveLength(2)
    expect(calls).toHaveLength(1)
    expect(calls[0][0]).toEqual(expect.objectContaining({ navigation: expect.anything() }))
    expect(fakes.webView.currentUrl()).toBe('https://example.test/')
  })

  it('keeps the screen beneath a route that the handler opened before answering leave', async () => {
    const onClose: BackHandler = async () => {
      // @ts-expect-error A name the route table does not know: a page of its own (the fallback page).
      RouteGenerator.goto('/nowhere')
      return true
    }
    const fakes = await openWebView({ url: 'https://example.test/', onClose })
    act(() => {
      fakes.back.press()
    })
    await flush()
    expect(stackRoutes()).toHaveLength(3)
    expect(fakes.webView.isMounted()).toBe(true)
  })

  it('waits for a pending answer; a late leave removes the screen only while it is on top', async () => {
    const answers = [deferred<boolean>(), deferred<boolean>()]
    let asked = 0
    const onClose: BackHandler = () => answers[asked++].promise
    const fakes = await openWebView({ url: 'https://example.test/', onClose })
    act(() => {
      fakes.back.press()
    })
    await flush()
    expect(stackRoutes()).toHaveLength(2)
    await act(async () => {
      // @ts-expect-error A name the route table does not know: a page of its own (the fallback page).
      RouteGenerator.goto('/nowhere')
    })
    await act(async () => answers[0].resolve(true))
    await flush()
    expect(stackRoutes()).toHaveLength(3)

    act(() => RouteGenerator.goBack())
    await flush()
    act(() => {
      fakes.back.press()
    })
    await act(async () => answers[1].resolve(true))
    await flush()
    expect(stackRoutes()).toHaveLength(1)
  })

  it('as the only page, asks the handler and hands a leave to the system', async () => {
    const onClose = jest.fn(async () => true)
    const fakes = await openWebView({ url: 'https://example.test/', onClose })
    // The page beneath goes, so the web view screen is the only route.
    await act(async () => {
      const state = navigator.getRootState()!
      navigator.reset({ ...state, index: 0, routes: state.routes.slice(1) } as never)
    })
    await flush()
    expect(stackRoutes()).toEqual(['/webview'])
    act(() => {
      fakes.back.press()
    })
    await flush()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(fakes.back.hasExited()).toBe(true)
  })
})
