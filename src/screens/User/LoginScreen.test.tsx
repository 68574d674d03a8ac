import { act, fireEvent, screen } from '@testing-library/react-native'

import { OauthController } from '../../services/OauthController'
import { ToastPosition } from '../../platform/toast/types'
import { advance, flush, stackRoutes, startApp } from '../../test/app'
import { loopbackService } from '../../test/loopback'
import { closedPort, json } from '../../test/server'
import { UNREACHABLE_MESSAGE } from './sendForm'
import { fieldText, open, press, toastOf, type, until, useFakeClock } from './userTestKit'

// Logging in from the login form. The automatic sign-in of a later start is in
// LoginScreen.autoSignIn.test.tsx.

const ADA = { username: 'ada', email: 'ada@example.test', telephone: '2348012345678', token: 'tok-123' }

const { server, log, pointAtServer } = loopbackService()
let port: number
beforeAll(async () => {
  port = await closedPort()
})
beforeEach(() => {
  useFakeClock()
})
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

/** A first run: the login form over the first page. */
async function firstRun(args?: Record<string, unknown>) {
  const fakes = await startApp(pointAtServer)
  await open('/login', args)
  return fakes
}

const accountPage = (token: string) => `${server.origin}/user/app?access_token=${token}`

describe('login from the form', () => {
  it('starts with the username it was opened with; "Create an account" opens registration', async () => {
    await firstRun({ username: 'grace' })
    expect(fieldText('Username')).toBe('grace')
    expect(fieldText('Password')).toBe('')
    expect(screen.getByText('Login to your account to access your recharge, services and more.')).toBeOnTheScreen()
    await act(async () => fireEvent.press(screen.getByText('Create an account')))
    await flush()
    expect(stackRoutes()).toHaveLength(3)
    expect(screen.getByTestId('register-form')).toBeOnTheScreen()
  })

  it.each([
    ['an empty username', '', 'pw', undefined, 'You need to enter your username'],
    ['an empty password', 'ada', '', undefined, 'You need to enter your password'],
    ['a refusal by the server', 'ada', 'wrong', { status: 401, message: 'Incorrect username or password' }, 'Incorrect username or password'],
    ['a refusal that says no more', 'ada', 'pw', { status: 500 }, 'Something went wrong. Please try again.'],
  ])('shows %s as an error toast at the snackbar, keeping the fields', async (_, username, password, answer, message) => {
    const fakes = await firstRun()
    if (answer) server.answer({ ...json(answer), status: answer.status })
    const before = server.requests.length
    type('Username', username)
    type('Password', password)
    await press('Log in')
    await until(() => toastOf(fakes) !== null)
    expect(toastOf(fakes)).toEqual({ message, position: ToastPosition.SNACKBAR })
    expect(server.requests.length - before).toBe(answer ? 1 : 0)
    expect([fieldText('Username'), fieldText('Password')]).toEqual([username, password])
    expect(screen.queryByTestId('button-spinner')).not.toBeOnTheScreen()
  })

  it('says the service could not be reached when it cannot, keeping the fields', async () => {
    const fakes = await startApp((f) => f.config.set({ apiOrigin: `http://127.0.0.1:${port}` }))
    await open('/login')
    type('Username', 'ada')
    type('Password', 'secret-pw')
    await press('Log in')
    await until(() => screen.queryByTestId('button-spinner') === null)
    expect(toastOf(fakes)).toEqual({ message: UNREACHABLE_MESSAGE, position: ToastPosition.SNACKBAR })
    expect([fieldText('Username'), fieldText('Password')]).toEqual(['ada', 'secret-pw'])
    expect(fakes.kv.persisted().has('user')).toBe(false)
  })

  it('on success: the welcome toast at the top, the record stored, and two seconds later the account page over the form', async () => {
    const fakes = await firstRun()
    server.answer(json({ status: 200, message: 'Welcome back, ada', data: { user: { ...ADA, token: 'a&b#c d' } } }))
    type('Username', 'ada')
    type('Password', 'secret-pw')
    await press('Log in')
    await until(() => toastOf(fakes) !== null)
    expect(toastOf(fakes)).toEqual({ message: 'Welcome back to Karvelo ada', position: ToastPosition.TOP })
    await flush()
    expect(JSON.parse(String(fakes.kv.persisted().get('user')?.value))).toEqual({ ...ADA, token: 'a&b#c d' })
    await advance(1999)
    expect(fakes.webView.isMounted()).toBe(false)
    await advance(1)
    expect(stackRoutes()).toHaveLength(3)
    // The token is one query value: its "&", "#" and space cannot change the address.
    expect(fakes.webView.initialUrl()).toBe(accountPage('a%26b%23c%20d'))
    expect(screen.getByTestId('login-form', { includeHiddenElements: true })).toBeOnTheScreen()
    expect(log.lines.join('\n')).not.toMatch(/a&b#c d|a%26b/)
  })

  it('the welcome toast goes as the account page opens, off the website\'s first line', async () => {
    const fakes = await firstRun()
    server.answer(json({ status: 200, message: 'Welcome back, ada', data: { user: { ...ADA, token: 'tok' } } }))
    type('Username', 'ada')
    type('Password', 'secret-pw')
    await press('Log in')
    await until(() => toastOf(fakes) !== null)
    await advance(1999)
    expect(toastOf(fakes)?.message).toBe('Welcome back to Karvelo ada')
    await advance(1)
    expect(fakes.webView.isMounted()).toBe(true)
    expect(toastOf(fakes)).toBeNull()
  })

  it('starts a further attempt on a tap while the spinner shows', async () => {
    const fakes = await firstRun()
    server.answer({ behaviour: 'silent' }, { ...json({ status: 401, message: 'Incorrect username or password' }), status: 401 })
    const before = server.requests.length
    type('Username', 'ada')
    type('Password', 'pw-one')
    await press('Log in')
    await until(() => server.requests.length - before === 1)
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen()
    type('Password', 'pw-two')
    await press('Log in')
    await until(() => toastOf(fakes) !== null)
    expect(server.requests.slice(before).map((request) => JSON.parse(request.body.toString()).password)).toEqual([
      'pw-one',
      'pw-two',
    ])
    // The first attempt still waits for its answer: cut it, so that it ends and logs within the test
    // rather than when the server closes after the last test of the file.
    server.dropConnections()
    await until(() => log.lines.some((line) => line.startsWith('API request failed')))
  })

  it('clears the spinner and shows an error toast when the login fails instead of answering', async () => {
    const fakes = await firstRun()
    jest.spyOn(OauthController, 'login').mockRejectedValue(new Error('boom'))
    type('Username', 'ada')
    type('Password', 'pw')
    await press('Log in')
    expect(screen.queryByTestId('button-spinner')).not.toBeOnTheScreen()
    expect(toastOf(fakes)).toEqual({ message: 'Something went wrong. Please try again.', position: ToastPosition.SNACKBAR })
  })
})

describe('one account page at a time', () => {
  const welcome = (user: typeof ADA) => json({ status: 200, message: `Welcome back, ${user.username}`, data: { user } })
  const BOB = { ...ADA, username: 'bob', email: 'bob@example.test', token: 'tok-bob' }
  const storedName = (fakes: Awaited<ReturnType<typeof firstRun>>) =>
    JSON.parse(String(fakes.kv.persisted().get('user')?.value)).username
  afterEach(() => server.respondWith(() => undefined), 1_000)

  it('a further success answered after the account page opened is not used: no welcome, no record, no page', async () => {
    const fakes = await firstRun()
    server.respondWith((request) =>
      JSON.parse(request.body.toString()).username === 'bob' ? { ...welcome(BOB), delayMs: 3000 } : welcome(ADA),
    )
    const before = server.requests.length
    type('Username', 'bob')
    type('Password', 'pw-bob')
    await press('Log in')
    await until(() => server.requests.length - before === 1)
    type('Username', 'ada')
    type('Password', 'pw-ada')
    await press('Log in')
    await until(() => toastOf(fakes)?.message === 'Welcome back to Karvelo ada')
    await advance(2000)
    expect(fakes.webView.initialUrls()).toEqual([accountPage(ADA.token)])
    await advance(1000)
    await until(() => log.lines.some((line) => line.includes('it is not used')))
    expect(screen.queryByText('Welcome back to Karvelo bob')).not.toBeOnTheScreen()
    expect(storedName(fakes)).toBe('ada')
    await advance(2000)
    expect(stackRoutes()).toEqual(['/', '/login', '/webview'])
  })

  it('a second login screen that succeeds while the first waits for its answer opens no second account page', async () => {
    const fakes = await firstRun()
    server.answer({ ...welcome(ADA), delayMs: 500 }, welcome(BOB))
    const before = server.requests.length
    type('Username', 'ada')
    type('Password', 'pw-ada')
    await press('Log in')
    await until(() => server.requests.length - before === 1)
    // Over the waiting form, as a registration finishing meanwhile opens one.
    await open('/login')
    type('Username', 'bob')
    type('Password', 'pw-bob')
    await press('Log in')
    await until(() => toastOf(fakes)?.message === 'Welcome back to Karvelo bob')
    await advance(500)
    await until(() => toastOf(fakes)?.message === 'Welcome back to Karvelo ada')
    await advance(2000)
    expect(stackRoutes()).toEqual(['/', '/login', '/login', '/webview'])
    expect(fakes.webView.initialUrls()).toEqual([accountPage(BOB.token)])
  })
})
