import { act, fireEvent, screen } from '@testing-library/react-native'

import { advance, flush, stackRoutes, startApp } from '../../test/app'
import { json, startServer, type TestServer } from '../../test/server'
import { captureLog } from '../../test/log'
import type { FakePlatform } from '../../platform/fakes'
import { loginAsOnlyPage, open, press, storedUser, toastOf, type, until, useFakeClock } from './userTestKit'

// What is left on the stack after each way of signing out, and what one tap sends.

const PASSWORD = 'secret-pw'
const ADA = { username: 'ada', token: 'tok-ada' }
const QUESTION = 'Do you really want to exit from the app?'

let server: TestServer
const log = captureLog()
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
beforeEach(() => useFakeClock())
afterEach(() => jest.useRealTimers())

const success = (token = ADA.token) => json({ status: 200, message: 'Welcome back', data: { user: { ...ADA, token } } })

/** Every text field of the app, shown or covered, by its hint. */
function typedTexts(): string[] {
  return screen
    .queryAllByLabelText(/^(Username|Password)$/, { includeHiddenElements: true })
    .map((input) => String(input.props.value ?? ''))
}

/** A first run: the login form over the welcome page, filled in and sent; the account page two seconds later. */
async function loggedInFromForm(): Promise<FakePlatform> {
  const fakes = await startApp((f) => f.config.set({ apiOrigin: server.origin }))
  await open('/login')
  server.answer(success())
  type('Username', 'ada')
  type('Password', PASSWORD)
  await press('Log in')
  await until(() => toastOf(fakes)?.message === 'Welcome back to Karvelo ada')
  await advance(2000)
  expect(fakes.webView.isMounted()).toBe(true)
  return fakes
}

async function websiteLogsOut(fakes: FakePlatform) {
  await act(async () => {
    await fakes.webView.request(`${server.origin}/user/logout`)
  })
  await flush()
}

async function back(fakes: FakePlatform) {
  await act(async () => {
    fakes.back.press()
  })
  await flush()
}

/** The stack holds no account page and no field with the password, and back walks through it without finding one. */
async function nothingSignedInReachable(fakes: FakePlatform) {
  for (let depth = stackRoutes().length; depth > 0; depth--) {
    expect(fakes.webView.isMounted()).toBe(false)
    expect(screen.queryByText(QUESTION, { includeHiddenElements: true })).toBeNull()
    expect(typedTexts()).not.toContain(PASSWORD)
    await back(fakes)
  }
}

describe('after signing out', () => {
  it('from the account page opened by the form: a fresh login form, and the one beneath keeps the username only', async () => {
    const fakes = await loggedInFromForm()
    await websiteLogsOut(fakes)
    expect(stackRoutes()).toEqual(['/', '/login', '/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(fakes.kv.persisted().has('user')).toBe(false)
    await back(fakes)
    expect(typedTexts()).toContain('ada')
    await nothingSignedInReachable(fakes)
  })

  it('takes the same texts typed again after the hand-over as a new login', async () => {
    const fakes = await loggedInFromForm()
    await websiteLogsOut(fakes)
    await back(fakes)
    const before = server.requests.length
    server.answer(success('tok-again'))
    type('Password', PASSWORD)
    await press('Log in')
    await until(() => server.requests.length - before === 1)
    await advance(2000)
    expect(fakes.webView.initialUrl()).toBe(`${server.origin}/user/app?access_token=tok-again`)
  })

  it('while the exit dialog shows: the dialog and the account page both go', async () => {
    const fakes = await loggedInFromForm()
    await act(async () => {
      await fakes.webView.request(`${server.origin}/user/dashboard`)
    })
    await back(fakes)
    expect(screen.getByText(QUESTION)).toBeOnTheScreen()
    expect(stackRoutes()).toEqual(['/', '/login', '/webview', 'dialog'])
    await websiteLogsOut(fakes)
    expect(stackRoutes()).toEqual(['/', '/login', '/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    await nothingSignedInReachable(fakes)
  })

  it('from the account page of an automatic sign-in: the fresh login form is the only page', async () => {
    const fakes = await startApp((f) => storedUser(f, JSON.stringify(ADA)))
    await loginAsOnlyPage()
    await advance(5000)
    expect(fakes.webView.isMounted()).toBe(true)
    await websiteLogsOut(fakes)
    expect(stackRoutes()).toEqual(['/login'])
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    await nothingSignedInReachable(fakes)
  })

  it('with "Logout" on the greeting: the form is the only page, and back leaves the app', async () => {
    const fakes = await startApp((f) => storedUser(f, JSON.stringify(ADA)))
    await loginAsOnlyPage()
    await advance(2000)
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })))
    await flush()
    expect(stackRoutes()).toEqual(['/login'])
    expect(typedTexts()).toEqual(['', ''])
    await back(fakes)
    expect(fakes.back.hasExited()).toBe(true)
  })
})

describe('many sign-ins and sign-outs', () => {
  /** The login form on screen filled in and sent, the account page two seconds later, the website's logout. */
  async function roundTrip(fakes: FakePlatform, token: string, { overTheDialog = false } = {}) {
    server.answer(success(token))
    const before = server.requests.length
    type('Username', 'ada')
    type('Password', PASSWORD)
    await press('Log in')
    await until(() => server.requests.length > before && toastOf(fakes) !== null)
    await advance(2000)
    expect(fakes.webView.initialUrl()).toBe(`${server.origin}/user/app?access_token=${token}`)
    if (overTheDialog) {
      await act(async () => {
        await fakes.webView.request(`${server.origin}/user/dashboard`)
      })
      await back(fakes)
      expect(screen.getByText(QUESTION)).toBeOnTheScreen()
    }
    await websiteLogsOut(fakes)
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
  }

  const loginForms = () => screen.queryAllByTestId('login-form', { includeHiddenElements: true }).length

  // The first sign-out of a run leaves the pages beneath and the fresh form; every later one, the same.
  it.each<[string, (fakes: FakePlatform) => Promise<void>, string[]]>([
    ['a first run, from the form over the welcome page', () => open('/login'), ['/', '/login', '/login']],
    ['a later start, the form the only page', () => loginAsOnlyPage(), ['/login', '/login']],
    [
      'a first run with a registration on the way',
      async () => {
        await open('/login')
        await open('/register')
        await open('/login')
      },
      ['/', '/login', '/register', '/login', '/login'],
    ],
  ])('%s: the stack after every sign-out is the stack after the first', async (_, toForm, after) => {
    const fakes = await startApp((f) => f.config.set({ apiOrigin: server.origin }))
    await toForm(fakes)
    for (let trip = 1; trip <= 4; trip++) {
      // The third logs out while the exit dialog shows.
      await roundTrip(fakes, `tok-${trip}`, { overTheDialog: trip === 3 })
      expect(stackRoutes()).toEqual(after)
      expect(loginForms()).toBe(after.filter((name) => name === '/login').length)
    }
    expect(fakes.kv.persisted().has('user')).toBe(false)
    await nothingSignedInReachable(fakes)
  })
})

describe('one tap, one attempt', () => {
  it('sends the same texts once while they wait and while they hand over; other texts are a further attempt', async () => {
    const fakes = await startApp((f) => f.config.set({ apiOrigin: server.origin }))
    await open('/login')
    server.answer({ ...success(), delayMs: 150 })
    const before = server.requests.length
    type('Username', 'ada')
    type('Password', PASSWORD)
    await press('Log in')
    await until(() => server.requests.length - before === 1)
    await press('Log in')
    await advance(150)
    await until(() => toastOf(fakes)?.message === 'Welcome back to Karvelo ada')
    await press('Log in')
    await advance(1000)
    expect(server.requests.length - before).toBe(1)

    // Other texts while the first hands over: sent, and its success opens no second account page.
    server.answer(success('tok-other'))
    type('Password', 'other-pw')
    await press('Log in')
    await until(() => server.requests.length - before === 2)
    await until(() => log.lines.some((line) => line.includes('not used')))
    await advance(3000)
    expect(fakes.webView.initialUrls()).toEqual([`${server.origin}/user/app?access_token=${ADA.token}`])
    expect(stackRoutes()).toEqual(['/', '/login', '/webview'])
    expect(JSON.parse(String(fakes.kv.persisted().get('user')?.value))).toMatchObject({ token: ADA.token })
  })

  it('registers once on a double tap, keeps the success toast, and hands over to the login screen', async () => {
    const fakes = await startApp((f) => f.config.set({ apiOrigin: server.origin }))
    await open('/login')
    await act(async () => fireEvent.press(screen.getByText('Create an account')))
    await flush()
    server.answer({ ...json({ status: 200, message: 'Registered', data: {} }), delayMs: 150 })
    server.answer({ ...json({ status: 409, message: 'This username is already taken' }), status: 409 })
    const before = server.requests.length
    ;['grace', 'grace@example.test', '0801', 'long-secret', 'long-secret'].forEach((text, i) =>
      type(['Username', 'E-mail', 'Telephone', 'Password', 'Confirm Password'][i], text),
    )
    await press('Register')
    await until(() => server.requests.length - before === 1)
    await press('Register')
    await advance(150)
    await until(() => toastOf(fakes) !== null)
    await press('Register')
    await advance(1000)
    expect(toastOf(fakes)?.message).toBe("You've successfully signup! login to continue. ")
    await advance(1000)
    expect(server.requests.length - before).toBe(1)
    expect(stackRoutes()).toEqual(['/', '/login', '/register', '/login'])
    expect(screen.getByLabelText('Username').props.value).toBe('grace')
  })
})
