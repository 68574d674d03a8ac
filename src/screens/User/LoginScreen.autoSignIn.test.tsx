import { act, fireEvent, screen } from '@testing-library/react-native'

import { ToastPosition } from '../../platform/toast/types'
import { advance, flush, stackRoutes, startApp } from '../../test/app'
import { loopbackService } from '../../test/loopback'
import { fieldText, loginAsOnlyPage, open, storedUser, toastOf, useFakeClock } from './userTestKit'

// The login screen on a later start: the stored user is greeted and, after the countdown, taken to
// the account page, or asked to log in again.

const ADA = { username: 'ada', email: 'ada@example.test', telephone: '2348012345678', token: 'tok-123' }
const OFFLINE = 'No Internet Connection, retrying ... '

const { server, log, pointAtServer } = loopbackService()
beforeEach(() => {
  useFakeClock()
})
afterEach(() => {
  jest.useRealTimers()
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
