import { act, fireEvent, screen } from '@testing-library/react-native'

import { advance, flush, stackRoutes, startApp } from '../../test/app'
import { redirect } from './accountPage'
import { loginAsOnlyPage, storedUser, useFakeClock } from './userTestKit'

const ORIGIN = 'http://127.0.0.1:8000'
const ADA = JSON.stringify({ username: 'ada', token: 'tok-123' })
const QUESTION = 'Do you really want to exit from the app?'

beforeEach(() => useFakeClock())
afterEach(() => jest.useRealTimers())

/** After an automatic sign-in: the account page is the only route. */
async function signedIn() {
  const fakes = await startApp((f) => storedUser(f, ADA))
  await loginAsOnlyPage()
  await advance(5000)
  expect(stackRoutes()).toEqual(['/webview'])
  return fakes
}

async function visit(fakes: Awaited<ReturnType<typeof startApp>>, url: string) {
  let verdict: string | undefined
  await act(async () => {
    verdict = await fakes.webView.request(url)
  })
  await flush()
  return verdict
}

async function back(fakes: Awaited<ReturnType<typeof startApp>>) {
  await act(async () => {
    fakes.back.press()
  })
  await flush()
}

const dialogShown = () => screen.queryByText(QUESTION) !== null

describe('page requests of the account website', () => {
  it('go on at once, unchanged and once: a purchase stays a POST with its fields', async () => {
    const fakes = await signedIn()
    const pages: [string, { method?: string; body?: string }][] = [
      [`${ORIGIN}/user/dashboard`, {}],
      [`${ORIGIN}/user/airtime`, {}],
      [`${ORIGIN}/user/airtime`, { method: 'POST', body: 'csrf=c1&telephone=08012345678&amount=500' }],
      [`${ORIGIN}/user/dashboard?order=1`, {}],
    ]
    for (const [url, form] of pages) {
      let answered: Promise<string> | undefined
      act(() => {
        answered = fakes.webView.request(url, form)
      })
      // Already made before anything is awaited: the answer was given at once.
      expect(fakes.webView.loads().at(-1)).toEqual({ url, method: form.method ?? 'GET', ...form })
      expect(await answered).toBe('allow')
      await flush()
    }
    expect(fakes.webView.loads()).toEqual([
      { url: `${ORIGIN}/user/app?access_token=tok-123`, method: 'GET' },
      ...pages.map(([url, form]) => ({ url, method: form.method ?? 'GET', ...form })),
    ])
    expect(fakes.webView.currentUrl()).toBe(`${ORIGIN}/user/dashboard?order=1`)
  })

  it('the logout request leaves the web view before the view is taken away, once', async () => {
    const fakes = await signedIn()
    act(() => {
      void fakes.webView.request(`${ORIGIN}/user/logout`)
      expect(fakes.webView.loads().at(-1)).toEqual({ url: `${ORIGIN}/user/logout`, method: 'GET' })
    })
    await flush()
    expect(fakes.webView.isMounted()).toBe(false)
    expect(fakes.webView.loads().filter((load) => load.url.includes('logout'))).toHaveLength(1)
  })
})

describe('the website signing out', () => {
  it.each([
    ['in the path', `${ORIGIN}/user/logout`],
    ['only in the query', `${ORIGIN}/user/dashboard?next=logout`],
  ])('a request with "logout" %s forgets the user and opens a form that does not sign in again', async (_, url) => {
    const fakes = await signedIn()
    expect(await visit(fakes, url)).toBe('allow')
    expect(stackRoutes()).toEqual(['/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(fakes.webView.isMounted()).toBe(false)
    await advance(10_000)
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(fakes.connectivity.checks()).toBe(1)
    expect(fakes.kv.persisted().has('user')).toBe(false)
  })

  it('a logout the website opens in a new window signs out the same way', async () => {
    const fakes = await signedIn()
    await act(async () => {
      await fakes.webView.openWindow(`${ORIGIN}/user/logout`)
    })
    await flush()
    expect(stackRoutes()).toEqual(['/login'])
    expect(fakes.webView.isMounted()).toBe(false)
    expect(fakes.kv.persisted().has('user')).toBe(false)
  })

  it('lets "Logout" in capitals and every other address through without signing out', async () => {
    const fakes = await signedIn()
    expect(await visit(fakes, `${ORIGIN}/user/Logout`)).toBe('allow')
    expect(fakes.webView.currentUrl()).toBe(`${ORIGIN}/user/Logout`)
    expect(fakes.kv.persisted().has('user')).toBe(true)
  })
})

describe('back on the account page', () => {
  it('goes one page back in the website, and does nothing on the first page', async () => {
    const fakes = await signedIn()
    await visit(fakes, `${ORIGIN}/user/airtime`)
    await visit(fakes, `${ORIGIN}/user/airtime?step=2`)
    await back(fakes)
    expect(fakes.webView.currentUrl()).toBe(`${ORIGIN}/user/airtime`)
    await back(fakes)
    await back(fakes)
    expect(fakes.webView.currentUrl()).toBe(`${ORIGIN}/user/app?access_token=tok-123`)
    expect(stackRoutes()).toEqual(['/webview'])
    expect(fakes.back.hasExited()).toBe(false)
  })

  it('on the dashboard asks before leaving; back, a tap outside and "No" each close the dialog', async () => {
    const fakes = await signedIn()
    await visit(fakes, `${ORIGIN}/user/dashboard`)
    const closers = [
      () => back(fakes),
      () => act(async () => fireEvent.press(screen.getByTestId('dialog-scrim'))),
      () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'No' }))),
    ]
    for (const close of closers) {
      await back(fakes)
      expect(dialogShown()).toBe(true)
      expect(stackRoutes()).toEqual(['/webview', 'dialog'])
      expect(fakes.webView.isMounted()).toBe(true)
      await close()
      await flush()
      expect(dialogShown()).toBe(false)
      expect(stackRoutes()).toEqual(['/webview'])
      expect(fakes.webView.currentUrl()).toBe(`${ORIGIN}/user/dashboard`)
    }
    expect(fakes.back.hasExited()).toBe(false)
  })

  it('after the system ended the web content on the dashboard, the dashboard comes back and back still asks before leaving', async () => {
    const fakes = await signedIn()
    await visit(fakes, `${ORIGIN}/user/dashboard`)
    act(() => fakes.webView.pageFinished())
    act(() => fakes.webView.endContent())
    expect(fakes.webView.loads().at(-1)).toEqual({ url: `${ORIGIN}/user/dashboard`, method: 'GET' })
    act(() => fakes.webView.pageStarted())
    act(() => fakes.webView.pageFinished())
    await flush()
    await back(fakes)
    expect(dialogShown()).toBe(true)
    expect(stackRoutes()).toEqual(['/webview', 'dialog'])
  })

  it('in a browser, where the website is of another origin and its address unknown, goes back even from the dashboard', async () => {
    const fakes = await startApp((f) => {
      storedUser(f, ADA)
      f.webView.runInBrowserAt('http://localhost:8081')
    })
    await loginAsOnlyPage()
    await advance(5000)
    await visit(fakes, `${ORIGIN}/user/dashboard`)
    await back(fakes)
    expect(dialogShown()).toBe(false)
    expect(fakes.webView.currentUrl()).toBe(`${ORIGIN}/user/app?access_token=tok-123`)
  })

  it('"Yes" closes the app', async () => {
    const fakes = await signedIn()
    await visit(fakes, `${ORIGIN}/user/dashboard`)
    await back(fakes)
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes' })))
    expect(fakes.back.hasExited()).toBe(true)
  })
})

describe('when the website cannot be shown', () => {
  const ACCOUNT_PAGE = `${ORIGIN}/user/app?access_token=tok-123`
  const stoppedShown = () => screen.queryByText('This page stopped') !== null

  /** The account page over the welcome page, as after a login from the form. */
  async function overAPage() {
    const fakes = await startApp((f) => storedUser(f, ADA))
    await act(async () => redirect('tok-123'))
    await flush()
    expect(stackRoutes()).toEqual(['/', '/webview'])
    return fakes
  }

  it.each([
    ['the only page', signedIn, ['/webview']],
    ['over another page', overAPage, ['/', '/webview']],
  ])('as %s, after the third end of its content in a row: the app\'s own page, back asks, "Load the page again" brings the account page', async (_, open, stack) => {
    const fakes = await open()
    await visit(fakes, `${ORIGIN}/user/airtime`)
    for (let end = 1; end <= 3; end++) act(() => fakes.webView.endContent())
    await flush()
    expect(stoppedShown()).toBe(true)
    expect(fakes.webView.hasContent()).toBe(false)

    await back(fakes)
    expect(dialogShown()).toBe(true)
    expect(stackRoutes()).toEqual([...stack, 'dialog'])
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'No' })))
    await flush()
    expect(stackRoutes()).toEqual(stack)
    expect(stoppedShown()).toBe(true)

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Load the page again' })))
    await flush()
    expect(stoppedShown()).toBe(false)
    expect(fakes.webView.hasContent()).toBe(true)
    expect(fakes.webView.initialUrl()).toBe(ACCOUNT_PAGE)
    expect(fakes.webView.loads().at(-1)).toEqual({ url: ACCOUNT_PAGE, method: 'GET' })
  })

  it('offline: says so, "Try again" loads the page again, and it loads by itself once the device is back online', async () => {
    const fakes = await signedIn()
    const airtime = `${ORIGIN}/user/airtime`
    await visit(fakes, airtime)
    fakes.connectivity.setOnline(false)
    await act(async () => fakes.webView.failLoad('net::ERR_INTERNET_DISCONNECTED'))
    await flush()
    expect(screen.getByText('You are offline')).toBeOnTheScreen()
    expect(screen.queryByTestId('web-view-loading')).toBeNull()

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })))
    await flush()
    expect(screen.queryByText('You are offline')).toBeNull()
    expect(fakes.webView.initialUrl()).toBe(airtime)
    await act(async () => fakes.webView.failLoad('net::ERR_INTERNET_DISCONNECTED'))
    await advance(7000)
    expect(screen.getByText('You are offline')).toBeOnTheScreen()
    const loads = fakes.webView.loads().length

    fakes.connectivity.setOnline(true)
    await advance(8000)
    expect(screen.queryByText('You are offline')).toBeNull()
    expect(fakes.webView.loads()).toHaveLength(loads + 1)
    expect(fakes.webView.loads().at(-1)).toEqual({ url: airtime, method: 'GET' })
    // A page that loads takes its place for good: no more checks.
    act(() => fakes.webView.pageStarted())
    act(() => fakes.webView.pageFinished())
    const checks = fakes.connectivity.checks()
    await advance(30_000)
    expect(fakes.connectivity.checks()).toBe(checks)
  })

  it('online, a load that timed out is not tried again by itself, only by "Try again"', async () => {
    const fakes = await signedIn()
    await act(async () => fakes.webView.failLoad('The request timed out.'))
    await flush()
    expect(screen.getByText('Karvelo did not answer in time, or the connection failed.')).toBeOnTheScreen()
    const loads = fakes.webView.loads().length
    await advance(30_000)
    expect(fakes.webView.loads()).toHaveLength(loads)
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })))
    await flush()
    expect(fakes.webView.loads()).toHaveLength(loads + 1)
    expect(fakes.webView.loads().at(-1)).toEqual({ url: ACCOUNT_PAGE, method: 'GET' })
  })
})
