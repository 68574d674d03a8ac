import { act, fireEvent, screen } from '@testing-library/react-native'
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native'

import { flush, startApp } from '../../test/app'
import { offsetShowing } from './FormScroll'
import { open, useFakeClock } from './userTestKit'

describe('the forms keep clear of the keyboard', () => {
  // The app fetches its on-demand code on a timer once a form shows; a fake clock keeps that from
  // running after the file's last test.
  beforeEach(() => useFakeClock())
  afterEach(() => {
    jest.useRealTimers()
  })

  it.each([
    ['the login form', async () => open('/login')],
    [
      'the registration form',
      async () => {
        await open('/login')
        await act(async () => fireEvent.press(screen.getByText('Create an account')))
        await flush()
      },
    ],
  ])('%s shrinks by the keyboard and scrolls', async (_name, show) => {
    await startApp()
    await show()
    const avoiding = screen.UNSAFE_getAllByType(KeyboardAvoidingView).at(-1)!
    expect(avoiding.props).toEqual(expect.objectContaining({ behavior: 'padding', enabled: Platform.OS !== 'web' }))
    const scroll = screen.UNSAFE_getAllByType(ScrollView).at(-1)!
    expect(scroll.props.keyboardShouldPersistTaps).toBe('handled')
    // The padding already lifts the content: iOS must not add the keyboard's inset a second time.
    expect(scroll.props.automaticallyAdjustKeyboardInsets).toBe(false)
  })

  // A view 300 high over content scrolled to `offset`: the field and, when it fits, the button below.
  it.each([
    ['field and button in view: no move', { top: 100, bottom: 150 }, 270, 0, 0],
    ['button under the keyboard: up until it shows', { top: 100, bottom: 150 }, 380, 0, 88],
    ['field far above the button: the field wins', { top: 100, bottom: 150 }, 700, 0, 92],
    ['field above the view: down to it', { top: 40, bottom: 90 }, 420, 200, 32],
    ['never above the top', { top: 4, bottom: 54 }, 100, 50, 0],
  ])('%s', (_case, field, buttonBottom, offset, expected) => {
    expect(offsetShowing(field, buttonBottom, 300, offset)).toBe(expected)
  })
})
