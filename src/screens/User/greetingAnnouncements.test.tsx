import { act, screen } from '@testing-library/react-native'

import { fakeAnnouncer } from '../../platform/announcer/fake'
import { advance, flush, startApp } from '../../test/app'
import { loginAsOnlyPage, storedUser, useFakeClock } from './userTestKit'

// What a blind user hears of the automatic sign-in: the greeting, then each number of the count,
// each once, however often the screen is rebuilt meanwhile.

beforeEach(() => useFakeClock())
afterEach(() => jest.useRealTimers())

const ADA = JSON.stringify({ username: 'ada', token: 'tok-123' })

async function seconds(count: number) {
  for (let i = 0; i < count; i++) await advance(1000)
}

describe('the greeting and the countdown', () => {
  it('are announced politely once per change: the 0 held while a check is pending is not said again', async () => {
    const fakes = await startApp((f) => {
      storedUser(f, ADA)
      f.connectivity.setOnline(false)
      f.connectivity.hold()
    })
    await loginAsOnlyPage()
    await seconds(5)
    expect(fakes.announcements.heard()).toEqual(['Welcome Back, ada!', '5', '4', '3', '2', '1', '0'])

    // Ticks keep coming while the check is pending; the screen stays at 0.
    await seconds(3)
    expect(fakes.connectivity.pendingChecks()).toBe(1)
    expect(fakes.announcements.heard()).toHaveLength(7)

    await act(async () => fakes.connectivity.complete(false))
    await flush()
    expect(fakes.announcements.heard().slice(7)).toEqual(['5'])
  })

  it('are live regions of their own where the platform reads the changes of a view by itself', async () => {
    const android = fakeAnnouncer({ viewsAnnounceChanges: true })
    await startApp((f) => {
      storedUser(f, ADA)
      f.adapters.announcer = android.announcer
    })
    await loginAsOnlyPage()
    // A live region comes empty; its text follows a frame later, as a change that is read.
    expect(screen.getByTestId('countdown').props.children).toBe('')
    await advance(20)
    expect(screen.getByText('Welcome Back, ada!').props.accessibilityLiveRegion).toBe('polite')
    expect(screen.getByTestId('countdown').props.accessibilityLiveRegion).toBe('polite')
    expect(screen.getByText("Hold on!, we're currently redirecting you to your account").props.accessibilityLiveRegion).toBeUndefined()
    expect(android.heard()).toEqual([])
  })
})
