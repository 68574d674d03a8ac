import { screen } from '@testing-library/react-native'

import { ToastPosition } from '../../platform/toast/types'
import { advance, stackRoutes, startApp } from '../../test/app'
import { json, startServer, type ReceivedRequest, type TestServer } from '../../test/server'
import { captureLog } from '../../test/log'
import { UNREACHABLE_MESSAGE } from './sendForm'
import { fieldText, open, press, toastOf, type, until, useFakeClock } from './userTestKit'

// The login form against a slow service and a service that stops mid-answer: a real server on
// 127.0.0.1, the real app over the fake platform.

const log = captureLog()
const servers: TestServer[] = []

beforeEach(() => {
  useFakeClock()
})
afterEach(async () => {
  jest.useRealTimers()
  await Promise.all(servers.splice(0).map((server) => server.close()))
})

async function serve(port = 0): Promise<TestServer> {
  const server = await startServer({ status: 500 }, port)
  servers.push(server)
  return server
}

async function loginFormOn(server: TestServer) {
  const fakes = await startApp((f) => f.config.set({ apiOrigin: server.origin }))
  await open('/login')
  return fakes
}

const bodyOf = (request: ReceivedRequest) => JSON.parse(request.body.toString()) as { username: string; password: string }
const spinner = () => screen.queryByTestId('button-spinner')
const accountPage = (server: TestServer, token: string) => `${server.origin}/user/app?access_token=${token}`

describe('ten taps on "Log in" while the service is slow', () => {
  // Attempt n (0 to 9) is answered (10 - n) × 100 ms after it arrives, so the answers come back in
  // the reverse order of the taps; even attempts are accepted, odd ones refused.
  const TAPS = 10
  const accepted = (n: number) => n % 2 === 0
  const toastFor = (n: number) =>
    accepted(n)
      ? { message: `Welcome back to Karvelo user${n}`, position: ToastPosition.TOP }
      : { message: `Incorrect password for user${n}`, position: ToastPosition.SNACKBAR }

  it('makes ten independent attempts, each handling its own answer; the first success alone opens the account page', async () => {
    const server = await serve()
    server.respondWith((request) => {
      const { username, password } = bodyOf(request)
      const n = Number(username.replace('user', ''))
      const delayMs = (TAPS - n) * 100
      if (password !== `pw-${n}`) return { ...json({ status: 400, message: 'Unexpected form' }), delayMs }
      if (!accepted(n)) return { ...json({ status: 401, message: `Incorrect password for ${username}` }), status: 401, delayMs }
      const user = { username, email: `${username}@example.test`, token: `tok-${n}` }
      return { ...json({ status: 200, message: `Welcome back, ${username}`, data: { user } }), delayMs }
    })
    const fakes = await loginFormOn(server)

    for (let n = 0; n < TAPS; n++) {
      type('Username', `user${n}`)
      type('Password', `pw-${n}`)
      await press('Log in')
    }
    await until(() => server.requests.length === TAPS)
    expect(server.requests.map((request) => bodyOf(request).username).sort()).toEqual(
      Array.from({ length: TAPS }, (_, n) => `user${n}`).sort(),
    )
    expect(spinner()).toBeOnTheScreen()
    expect(toastOf(fakes)).toBeNull()

    // Each answer, as it arrives, is handled by the attempt that asked for it. The first success
    // (user8) hands over; the later ones come while it does and are not used, so the refusal
    // before them stays on screen.
    const handled: string[] = []
    const first = 8
    for (let n = TAPS - 1; n >= 0; n--) {
      await advance(100)
      const expected = accepted(n) && n !== first ? toastFor(n + 1) : toastFor(n)
      await until(() => toastOf(fakes)?.message === expected.message && server.requests.length === TAPS)
      expect(toastOf(fakes)).toEqual(expected)
      handled.push(`user${n}`)
    }
    expect(handled).toEqual(['user9', 'user8', 'user7', 'user6', 'user5', 'user4', 'user3', 'user2', 'user1', 'user0'])
    expect(spinner()).not.toBeOnTheScreen()
    // The record stored is that of the account page that opens.
    expect(JSON.parse(String(fakes.kv.persisted().get('user')?.value))).toMatchObject({ username: 'user8', token: 'tok-8' })

    // Two seconds after the first success its account page opens, the only one.
    await advance(2000)
    expect(stackRoutes()).toEqual(['/', '/login', '/webview'])
    expect(fakes.webView.initialUrls()).toEqual([accountPage(server, 'tok-8')])
    await advance(10_000)
    expect(stackRoutes()).toHaveLength(3)
    expect(screen.getByTestId('login-form', { includeHiddenElements: true })).toBeOnTheScreen()
    expect(log.lines.join('\n')).not.toMatch(/tok-\d/)
  })
})

describe('the service stops while the app waits for its answer', () => {
  it('ends the attempt as a transport failure; started again on the same port, the next attempt succeeds', async () => {
    const first = await serve()
    first.answer({ behaviour: 'silent' })
    const fakes = await loginFormOn(first)
    type('Username', 'ada')
    type('Password', 'secret-pw')
    await press('Log in')
    await until(() => first.requests.length === 1)
    expect(spinner()).toBeOnTheScreen()

    await first.close()
    await until(() => spinner() === null)
    expect(log.lines.filter((line) => line.startsWith('API request failed'))).toHaveLength(1)
    // The exchange failed: the toast says so, the form is ready with what was typed, nothing stored or opened.
    expect(toastOf(fakes)).toEqual({ message: UNREACHABLE_MESSAGE, position: ToastPosition.SNACKBAR })
    expect([fieldText('Username'), fieldText('Password')]).toEqual(['ada', 'secret-pw'])
    expect(screen.getByRole('button', { name: 'Log in' })).toBeOnTheScreen()
    expect(fakes.kv.persisted().has('user')).toBe(false)
    await advance(3000)
    expect(stackRoutes()).toEqual(['/', '/login'])

    const again = await serve(first.port)
    again.answer(json({ status: 200, message: 'Welcome back, ada', data: { user: { username: 'ada', token: 'tok-again' } } }))
    await press('Log in')
    await until(() => toastOf(fakes)?.message === 'Welcome back to Karvelo ada')
    expect(toastOf(fakes)).toEqual({ message: 'Welcome back to Karvelo ada', position: ToastPosition.TOP })
    expect(bodyOf(again.requests[0]!)).toEqual({ username: 'ada', password: 'secret-pw' })
    await advance(2000)
    expect(stackRoutes()).toEqual(['/', '/login', '/webview'])
    expect(fakes.webView.initialUrls()).toEqual([accountPage(again, 'tok-again')])
  })
})
