import { act, fireEvent, screen } from '@testing-library/react-native'

import { OauthController } from '../../config/services/controllers/OauthController'
import { ToastPosition } from '../../platform/toast/types'
import { advance, flush, stackRoutes, startApp } from '../../test/app'
import { loopbackService } from '../../test/loopback'
import { closedPort, json } from '../../test/server'
import { UNREACHABLE_MESSAGE } from './sendForm'
import {
  fieldText,
  loginAsOnlyPage,
  open,
  press,
  storedUser,
  toastOf,
  type,
  until,
  useFakeClock,
} from './userTestKit'

const ADA = { username: 'ada', email: 'ada@example.test', telephone: '2348012345678', token: 'tok-123' }
const OFFLINE = 'No Internet Connection, retrying ... '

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

/** A later start: the stored record, and the login screen as the only page. */
async function laterStart(record: string = JSON.stringify(ADA), prepare?: Parameters<typeof startApp>[0]) {
  const fakes = await startApp((f) => {
    pointAtServer(f)
    storedUser(f, record)
    prepare?.(f)
  })
  await loginAsOnlyPage()
  return fakes
}

/** A first run: the login form over the first page. */
async function firstRun(args?: Record<string, unknown>) {
  const fakes = await startApp(pointAtServer)
  await open('/login', args)
  return fakes
}

const countdown = () => screen.getByTestId('countdown').props.children
const accountPage = (token: string) => `${server.origin}/user/app?access_token=${token}`

describe('automatic sign-in', () => {
  it('greets the user, counts 5 to 0 a second a step, and online hands over to the account page alone', async () => {
    const fakes = await laterStart()
    expect(screen.getByText('Welcome Back, ada!')).toBeOnTheScreen()
    expect(screen.getByText("Hold on!, we're currently redirecting you to your account")).toBeOnTheScreen()
    const seen = [countdown()]
    for (let i = 0; i < 4; i++) {
      await advance(1000)
      seen.push(countdown())
    }
    expect(seen).toEqual(['5', '4', '3', '2', '1'])
    expect(fakes.connectivity.checks()).toBe(0)
    await advance(1000)
    expect(fakes.connectivity.checks()).toBe(1)
    expect(stackRoutes()).toEqual(['/webview'])
    expect(fakes.webView.initialUrl()).toBe(accountPage('tok-123'))
    expect(screen.queryByTestId('greeting-view')).not.toBeOnTheScreen()
    await advance(10_000)
    expect(fakes.connectivity.checks()).toBe(1)
    expect(log.lines.join('\n')).not.toContain('tok-123')
  })

  it('offline at 0 shows the info toast and counts again from 5; a pending check starts no second one', async () => {
    const fakes = await laterStart(undefined, (f) => f.connectivity.hold())
    await advance(5000)
    expect(countdown()).toBe('0')
    await advance(3000)
    expect(fakes.connectivity.pendingChecks()).toBe(1)
    expect(countdown()).toBe('0')
    await act(async () => fakes.connectivity.complete(false))
    await flush()
    expect(toastOf(fakes)).toEqual({ message: OFFLINE, position: ToastPosition.BOTTOM })
    expect(countdown()).toBe('5')
    await advance(4000)
    expect(countdown()).toBe('1')
    await advance(1000)
    await act(async () => fakes.connectivity.complete(true))
    await flush()
    expect(fakes.connectivity.checks()).toBe(2)
    expect(stackRoutes()).toEqual(['/webview'])
    expect(fakes.webView.initialUrl()).toBe(accountPage('tok-123'))
  })

  it('logout during the count forgets the user, shows the form, and ticks no more; the next start shows the form', async () => {
    const fakes = await laterStart()
    await advance(2000)
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })))
    await flush()
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    await advance(10_000)
    expect(fakes.connectivity.checks()).toBe(0)
    expect(fakes.kv.persisted().has('user')).toBe(false)
    expect(fieldText('Username')).toBe('')

    const again = await startApp((f) => f.kv.restore(fakes.kv.persisted()))
    await loginAsOnlyPage()
    await advance(6000)
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(again.connectivity.checks()).toBe(0)
  })

  it('ignores an online answer that comes after logout', async () => {
    const fakes = await laterStart(undefined, (f) => f.connectivity.hold())
    await advance(5000)
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Logout' })))
    await act(async () => fakes.connectivity.complete(true))
    await flush()
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(stackRoutes()).toEqual(['/login'])
    expect(fakes.webView.isMounted()).toBe(false)
    expect(toastOf(fakes)).toBeNull()
  })

  it.each([
    ['text that is not JSON', '{"username":'],
    ['JSON that is not an object', '["ada"]'],
    ['an object without members', '{}'],
    ['a record without a token', '{"username":"ada"}'],
    ['a record whose token is not a text', '{"username":"ada","token":42}'],
  ])('shows the form and keeps the stored entry for %s', async (_, record) => {
    const fakes = await laterStart(record)
    await advance(7000)
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(fakes.connectivity.checks()).toBe(0)
    expect(fakes.kv.persisted().get('user')).toEqual({ kind: 'text', value: record })
  })

  it('stops counting when the screen leaves the stack some other way', async () => {
    const fakes = await startApp((f) => storedUser(f, JSON.stringify(ADA)))
    await open('/login')
    await advance(2000)
    await act(async () => {
      fakes.back.press()
    })
    await flush()
    await advance(10_000)
    expect(stackRoutes()).toEqual(['/'])
    expect(fakes.connectivity.checks()).toBe(0)
    expect(fakes.webView.isMounted()).toBe(false)
  })
})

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
