import { act, fireEvent, screen } from '@testing-library/react-native'

import { navigator } from '../../navigation/router'
import { OauthController } from '../../services/OauthController'
import { ToastPosition } from '../../platform/toast/types'
import { advance, flush, stackRoutes, startApp } from '../../test/app'
import { loopbackService } from '../../test/loopback'
import { json } from '../../test/server'
import { UNREACHABLE_MESSAGE } from './sendForm'
import { fieldText, open, press, toastOf, type, until, useFakeClock } from './userTestKit'

const HINTS = ['Username', 'E-mail', 'Telephone', 'Password', 'Confirm Password'] as const
const FILLED = ['grace', 'grace@example.test', '08012345678', 'long-secret', 'long-secret']
const REGISTERED = "You've successfully signup! login to continue. "

const { server, pointAtServer } = loopbackService()
beforeEach(() => {
  useFakeClock()
})
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

/** The registration form over the login form, as "Create an account" opens it. */
async function openRegistration() {
  const fakes = await startApp(pointAtServer)
  await open('/login')
  await act(async () => fireEvent.press(screen.getByText('Create an account')))
  await flush()
  return fakes
}

const fill = (values: readonly string[]) => HINTS.forEach((hint, i) => type(hint, values[i]))
const fields = () => HINTS.map(fieldText)

describe('registration', () => {
  it('has the title bar "Create an account", and "Login" goes back to the login form untouched', async () => {
    const fakes = await openRegistration()
    expect(navigator.getCurrentOptions()).toEqual(expect.objectContaining({ headerShown: true, title: 'Create an account' }))
    fill(FILLED)
    const before = server.requests.length
    await act(async () => fireEvent.press(screen.getByText('Login')))
    await flush()
    expect(stackRoutes()).toHaveLength(2)
    expect(screen.getByTestId('login-form')).toBeOnTheScreen()
    expect(server.requests.length).toBe(before)
    expect(toastOf(fakes)).toBeNull()
  })

  it.each([
    ['an empty username', ['', ...FILLED.slice(1)], 'You need to enter your username'],
    ['an empty e-mail', ['grace', '', '', '', ''], 'You need to enter your email'],
    ['an empty telephone', ['grace', 'g@example.test', '', '', ''], 'You need to enter your phone no.'],
    ['an empty password', ['grace', 'g@example.test', '0801', '', 'x'], 'You need to enter your password.'],
    ['a confirmation that differs', ['grace', 'g@example.test', '0801', 'long-secret', 'long-Secret'], 'Passwords do not match! try again'],
  ])('refuses %s with an error toast, sends nothing and keeps the fields', async (_, values, message) => {
    const fakes = await openRegistration()
    const before = server.requests.length
    fill(values)
    await press('Register')
    expect(toastOf(fakes)).toEqual({ message, position: ToastPosition.SNACKBAR })
    expect(server.requests.length).toBe(before)
    expect(fields()).toEqual(values)
  })

  // The entries' own components (whose focus() the form calls) note where the focus went.
  function watchFocus(): string[] {
    const focused: string[] = []
    for (const hint of HINTS) {
      const component = screen.getByLabelText(hint).parent?.instance as { focus(): void } | undefined
      if (!component) throw new Error(`No entry component for ${hint}`)
      component.focus = () => void focused.push(hint)
    }
    return focused
  }

  it.each([
    ['This username is already taken', 'Username'],
    ['The username is too long: at most 64 characters', 'Username'],
    ['The email address must not begin or end with a space', 'E-mail'],
    ['Please enter a valid phone number, 7 to 15 digits', 'Telephone'],
    ['The password must be at least 8 characters long', 'Password'],
    ['Passwords do not match! try again', 'Confirm Password'],
    ['Too many registrations. Wait 5 minutes and try again', undefined],
  ])('a refusal "%s" puts the focus in the field it is about (%s), which brings it into view', async (message, hint) => {
    const fakes = await openRegistration()
    const focused = watchFocus()
    server.answer({ ...json({ status: 422, message }), status: 422 })
    fill(FILLED)
    await press('Register')
    await until(() => toastOf(fakes) !== null)
    expect(toastOf(fakes)?.message).toBe(message)
    expect(focused).toEqual(hint ? [hint] : [])
  })

  it('shows a refusal by the server, and sends the whole form untrimmed', async () => {
    const fakes = await openRegistration()
    server.answer({ ...json({ status: 409, message: 'This username is already taken' }), status: 409 })
    const values = [' grace ', ...FILLED.slice(1)]
    fill(values)
    await press('Register')
    await until(() => toastOf(fakes) !== null)
    expect(toastOf(fakes)).toEqual({ message: 'This username is already taken', position: ToastPosition.SNACKBAR })
    expect(JSON.parse(server.requests.at(-1)!.body.toString())).toEqual({
      username: ' grace ',
      email: FILLED[1],
      telephone: FILLED[2],
      password: FILLED[3],
      confirm_password: FILLED[4],
    })
    expect(fields()).toEqual(values)
  })

  it.each([
    ['an answer that is not JSON', { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"status":' }, UNREACHABLE_MESSAGE],
    ['a success without a data object', json({ status: 200, message: 'ok' }), null],
  ])('after %s: the spinner goes, the fields stay, nothing opens', async (_, answer, message) => {
    const fakes = await openRegistration()
    server.answer(answer)
    const before = server.requests.length
    fill(FILLED)
    await press('Register')
    await until(() => server.requests.length > before && screen.queryByTestId('button-spinner') === null)
    expect(toastOf(fakes)).toEqual(message && { message, position: ToastPosition.SNACKBAR })
    await advance(3000)
    expect(stackRoutes()).toHaveLength(3)
    expect(fields()).toEqual(FILLED)
  })

  it('on success: the toast at the top, and two seconds later the fields cleared and a login screen with the username', async () => {
    const fakes = await openRegistration()
    server.answer(json({ status: 200, message: 'Your account is ready', data: { user: { username: 'grace' } } }))
    fill(FILLED)
    await press('Register')
    await until(() => toastOf(fakes) !== null)
    expect(toastOf(fakes)).toEqual({ message: REGISTERED, position: ToastPosition.TOP })
    await advance(1999)
    expect(stackRoutes()).toHaveLength(3)
    await advance(1)
    expect(stackRoutes()).toHaveLength(4)
    expect(fieldText('Username')).toBe('grace')
    expect(fieldText('Password')).toBe('')
    expect(fakes.kv.persisted().has('user')).toBe(false)
    await act(async () => {
      fakes.back.press()
    })
    await flush()
    expect(screen.getByTestId('register-form')).toBeOnTheScreen()
    expect(fields()).toEqual(['', '', '', '', ''])
  })

  it('hands over all the same when the user leaves within the two seconds', async () => {
    const fakes = await openRegistration()
    server.answer(json({ status: 200, data: { user: { username: 'grace' } } }))
    fill(FILLED)
    await press('Register')
    await until(() => toastOf(fakes) !== null)
    await act(async () => fireEvent.press(screen.getByText('Login')))
    await flush()
    await advance(2000)
    expect(stackRoutes()).toHaveLength(3)
    expect(fieldText('Username')).toBe('grace')
  })

  it('clears the spinner and shows an error toast when the registration fails instead of answering', async () => {
    const fakes = await openRegistration()
    jest.spyOn(OauthController, 'register').mockRejectedValue(new Error('boom'))
    fill(FILLED)
    await press('Register')
    expect(screen.queryByTestId('button-spinner')).not.toBeOnTheScreen()
    expect(toastOf(fakes)).toEqual({ message: 'Something went wrong. Please try again.', position: ToastPosition.SNACKBAR })
  })
})
