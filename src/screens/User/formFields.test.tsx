/*
 * Checks two things for the login and the registration form: the hints each field gives to the
 * keyboard, autofill and password managers, and the path of the action key through the fields. One
 * table describes both forms, and the same two tests run for each. The order of the fields in the
 * table is also the expected order of focus, so it must follow the screen. Forms are sent to a
 * local test server, whose recorded requests show that only the last field sends.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'

import { flush, startApp } from '../../test/app'
import { captureLog } from '../../test/log'
import { startServer, type TestServer } from '../../test/server'
import { open, type, until, useFakeClock } from './userTestKit'

// What each field of the two forms tells the keyboard, autofill and password managers, and where
// the keyboard's action key leads: to the next field, and from the last one, the form is sent.

let server: TestServer
// One server serves all the tests here, so its list of requests keeps growing. That is why the
// sending test counts from the length it finds and reads the last entry.
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())
captureLog()
beforeEach(() => useFakeClock())
afterEach(() => {
  jest.useRealTimers()
  jest.restoreAllMocks()
})

/**
 * Registration is reached through the login form's link, as a user would get there, so both routes
 * begin at /login.
 */
async function openForm(route: '/login' | '/register') {
  await startApp((f) => f.config.set({ apiOrigin: server.origin }))
  await open('/login')
  if (route === '/register') {
    await act(async () => fireEvent.press(screen.getByText('Create an account')))
    await flush()
  }
}

const entry = (hint: string) => screen.getByLabelText(hint)

// The entries' own components (whose focus() the form calls) note where the focus went.
function watchFocus(hints: string[]): string[] {
  const focused: string[] = []
  for (const hint of hints) {
    // The query finds the native entry, while the form calls focus() on the component above it, so
    // the replacement has to be put there. A missing component throws, as the focus list would
    // otherwise just stay short without a reason.
    const component = entry(hint).parent?.instance as { focus(): void } | undefined
    if (!component) throw new Error(`No entry component for ${hint}`)
    // Its own property: the mock's methods are shared by every entry.
    component.focus = () => void focused.push(hint)
  }
  // The array is still empty here and fills as focus moves, so the caller must keep this very
  // array and look at it later.
  return focused
}

/**
 * For texts that must arrive exactly as typed: a keyboard that corrects or capitalises would spoil
 * a username or password. The telephone row does without it and checks only its purpose and action
 * key.
 */
const verbatim = { autoCorrect: false, spellCheck: false, autoCapitalize: 'none', importantForAutofill: 'yes' }

describe.each([
  [
    '/login' as const,
    '/user/login',
    [
      ['Username', { ...verbatim, autoComplete: 'username', textContentType: 'username', returnKeyType: 'next', submitBehavior: 'submit' }],
      ['Password', { ...verbatim, autoComplete: 'current-password', textContentType: 'password', returnKeyType: 'go', submitBehavior: 'blurAndSubmit', secureTextEntry: true }],
    ],
  ],
  [
    '/register' as const,
    '/user/register',
    [
      ['Username', { ...verbatim, autoComplete: 'username', textContentType: 'username', returnKeyType: 'next' }],
      ['E-mail', { ...verbatim, autoComplete: 'email', textContentType: 'emailAddress', returnKeyType: 'next' }],
      ['Telephone', { autoComplete: 'tel', textContentType: 'telephoneNumber', importantForAutofill: 'yes', returnKeyType: 'next' }],
      ['Password', { ...verbatim, autoComplete: 'new-password', textContentType: 'newPassword', returnKeyType: 'next' }],
      ['Confirm Password', { ...verbatim, autoComplete: 'new-password', textContentType: 'newPassword', returnKeyType: 'go', submitBehavior: 'blurAndSubmit' }],
    ],
  ],
])('the form of %s', (route, endpoint, fields) => {
  const hints = fields.map(([hint]) => hint as string)

  it('names the purpose of every field, and takes names and secrets as typed', async () => {
    await openForm(route)
    // The hint stands on both sides of the comparison only so that a failure names the field.
    for (const [hint, expected] of fields) expect([hint, entry(hint as string).props]).toEqual([hint, expect.objectContaining(expected)])
  })

  it('moves on with the action key from each field to the next, and sends the form from the last', async () => {
    await openForm(route)
    // "Username" becomes "usernamex", the value looked for in the request at the end. Both
    // password fields get the same text, or the registration would be refused before anything is
    // sent.
    for (const hint of hints) type(hint, hint === 'Confirm Password' || hint === 'Password' ? 'long-secret' : `${hint.toLowerCase()}x`)
    const focused = watchFocus(hints)
    const before = server.requests.length
    // Leaves out the last field, whose key sends. For the registration these are four key presses,
    // and they must give four moves: E-mail, Telephone, Password, Confirm Password, which is
    // hints.slice(1).
    for (const hint of hints.slice(0, -1)) {
      await act(async () => fireEvent(entry(hint), 'submitEditing', { nativeEvent: { text: '' } }))
    }
    expect(focused).toEqual(hints.slice(1))
    expect(server.requests.length).toBe(before)
    await act(async () => fireEvent(entry(hints[hints.length - 1]), 'submitEditing', { nativeEvent: { text: '' } }))
    await until(() => server.requests.length > before)
    const sent = server.requests[server.requests.length - 1]
    expect(sent.url).toContain(endpoint)
    expect(JSON.parse(sent.body.toString()).username).toBe('usernamex')
  })
})
