import { act, fireEvent, screen } from '@testing-library/react-native'

import { advance, flush, startApp } from '../../test/app'
import { loginAsOnlyPage, storedUser, useFakeClock } from '../User/userTestKit'
import { SETTLE_MS } from './PressGate'

// A page or a dialog takes a press only once it is on screen and settled, and only a press that
// began then: as the phone's responder system asks, the route's outermost view is offered every
// touch first and takes it while the route is not settled. Over the app's fakes, on both platforms.

const QUESTION = 'Do you really want to exit from the app?'
const DASHBOARD = 'http://127.0.0.1:8000/user/dashboard'
const hidden = { includeHiddenElements: true }

// Each test an hour after the last on the fake clock: the last touch of one is long past for the next.
let hour = 0
beforeEach(() => {
  useFakeClock()
  jest.setSystemTime(Date.UTC(2030, 0, 1) + ++hour * 3_600_000)
})
afterEach(() => jest.useRealTimers())

type Node = ReturnType<typeof screen.getByTestId>

/** The press gate of the route that holds the view with this test id. */
function gateAround(testID: string): Node {
  let node: Node | null = screen.getByTestId(testID, hidden)
  while (node && node.props.testID !== 'press-gate') node = node.parent
  if (!node) throw new Error(`No press gate around ${testID}`)
  return node
}

/** Whether a touch that begins now on the route is taken by its gate (and so by nothing inside). */
const gateTakes = (testID: string): boolean => gateAround(testID).props.onStartShouldSetResponderCapture()

/** A finger on a control: the touch begins (the route's gate is asked first), and the control is pressed. */
async function tap(control: Node, route: string) {
  await advance(0)
  expect(gateTakes(route)).toBe(false)
  await act(async () => fireEvent.press(control))
  await flush()
}

/** Whether a shield lies over the route: a view on top that takes what a finger meets there. */
const shielded = (testID: string): boolean => gateAround(testID).findAll((node: Node) => node.props.testID === 'press-shield').length > 0

/** A later start signed in by itself: the account page on the website's dashboard, no touch for a while. */
async function dashboard() {
  const fakes = await startApp((f) => storedUser(f, JSON.stringify({ username: 'ada', token: 'tok-123' })))
  await loginAsOnlyPage()
  await advance(5000)
  await act(async () => {
    await fakes.webView.request(DASHBOARD)
  })
  await advance(SETTLE_MS)
  return fakes
}

/** The exit dialog over the dashboard, opened by the back key. */
async function dialogOverDashboard() {
  const fakes = await dashboard()
  await act(async () => fakes.back.press())
  await flush()
  expect(screen.getByText(QUESTION)).toBeOnTheScreen()
  return fakes
}

describe('the press gate of every page and the dialog', () => {
  it.each([
    // [case, the route's view, the step that shows it]
    [
      'the login form pushed by "Get Started"',
      'login-form',
      async () => {
        await startApp()
        await tap(screen.getByText('Get Started'), 'welcome-screen')
      },
    ],
    [
      'the exit dialog that the back key opens just after a touch on the page',
      'dialog',
      async () => {
        const fakes = await dashboard()
        expect(gateTakes('web-view')).toBe(false)
        await advance(100)
        await act(async () => fakes.back.press())
        await flush()
        expect(screen.getByText(QUESTION)).toBeOnTheScreen()
      },
    ],
    [
      'the account page as the dialog over it closes with "No"',
      'web-view',
      async () => {
        await dialogOverDashboard()
        await tap(screen.getByRole('button', { name: 'No' }), 'dialog')
        expect(screen.queryByText(QUESTION)).toBeNull()
      },
    ],
  ])('%s takes no touch until it has been shown for the settling time', async (_, view, show) => {
    await show()
    let elapsed = 0
    for (const ms of [0, 80, 250, SETTLE_MS - 1]) {
      await advance(ms - elapsed)
      elapsed = ms
      expect({ ms, takes: gateTakes(view), shielded: shielded(view) }).toEqual({ ms, takes: true, shielded: true })
    }
    await advance(1)
    expect({ takes: gateTakes(view), shielded: shielded(view) }).toEqual({ takes: false, shielded: false })
  })

  it('a page covered by the dialog takes no touch while it shows; a route that came with no touch just before takes one at once', async () => {
    await dialogOverDashboard()
    await advance(0)
    expect(gateTakes('dialog')).toBe(false)
    await advance(SETTLE_MS * 4)
    expect(gateTakes('web-view')).toBe(true)
  })

  it('the first page at start takes a touch from its first frame, with no shield drawn', async () => {
    await startApp()
    expect(shielded('welcome-screen')).toBe(false)
    expect(gateTakes('welcome-screen')).toBe(false)
  })

  it('a touch begun before the page settled stays the gate\'s until it ends, even past the settling time; the next one is a fresh press', async () => {
    await dialogOverDashboard()
    await advance(SETTLE_MS)
    await tap(screen.getByRole('button', { name: 'No' }), 'dialog')
    await advance(80)
    const gate = gateAround('web-view')
    expect(gate.props.onStartShouldSetResponderCapture()).toBe(true)
    await act(async () => gate.props.onResponderGrant())
    await advance(SETTLE_MS * 2)
    // Still held: the finger that came down too early is on the glass.
    expect(gateTakes('web-view')).toBe(true)
    expect(gate.props.onResponderTerminationRequest()).toBe(false)
    await act(async () => gateAround('web-view').props.onResponderRelease())
    await flush()
    expect(gateTakes('web-view')).toBe(false)
  })
})
