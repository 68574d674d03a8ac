import { act, fireEvent, screen } from '@testing-library/react-native'

import { advance, flush, startApp } from '../../test/app'
import { loginAsOnlyPage, storedUser, useFakeClock } from '../User/userTestKit'

// The exit dialog as the phone's screen reader meets it: one modal view named by its title, the
// page beneath out of its reach while the dialog shows, and back in reach once it has gone.

const QUESTION = 'Do you really want to exit from the app?'
const DASHBOARD = 'http://127.0.0.1:8000/user/dashboard'

beforeEach(() => useFakeClock())
afterEach(() => jest.useRealTimers())

async function dialogOverDashboard() {
  const fakes = await startApp((f) => storedUser(f, JSON.stringify({ username: 'ada', token: 'tok-123' })))
  await loginAsOnlyPage()
  await advance(5000)
  await act(async () => {
    await fakes.webView.request(DASHBOARD)
  })
  await act(async () => fakes.back.press())
  await flush()
  return fakes
}

const webViewPage = () => screen.getByTestId('web-view', { includeHiddenElements: true })

// The nearest view above `node` that carries the page's accessibility marks.
function pageOf(node: ReturnType<typeof webViewPage>) {
  let current: typeof node | null = node
  while (current && current.props.importantForAccessibility === undefined) current = current.parent
  if (!current) throw new Error('No page view above the web view')
  return current
}

describe('the exit dialog', () => {
  it('is one modal view named by its title; the page beneath is hidden from the screen reader while it shows', async () => {
    await dialogOverDashboard()
    const title = screen.getByText(QUESTION)
    const card = screen.getByTestId('dialog-card')
    expect(card.props).toEqual(
      expect.objectContaining({ role: 'dialog', accessibilityViewIsModal: true, 'aria-modal': true, 'aria-labelledby': title.props.nativeID }),
    )
    expect(title.props.nativeID).toBeTruthy()
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? '')).not.toContain('Close')
    expect(screen.queryByTestId('web-view')).toBeNull()
    // The page itself says so, whatever the stack's own marks reach on a device.
    const page = pageOf(webViewPage())
    expect(page.props).toEqual(expect.objectContaining({ importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true }))

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'No' })))
    await flush()
    expect(screen.queryByText(QUESTION)).toBeNull()
    expect(screen.getByTestId('web-view')).toBeOnTheScreen()
    expect(pageOf(webViewPage()).props).toEqual(expect.objectContaining({ importantForAccessibility: 'auto', accessibilityElementsHidden: false }))
  })
})
