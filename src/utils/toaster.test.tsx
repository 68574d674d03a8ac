import { act, screen } from '@testing-library/react-native'

import { startApp } from '../test/app'
import { displayTime, Toaster } from './toaster'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

const BLACK = 0xff000000
const WHITE = 0xffffffff

describe('Toaster.show', () => {
  it.each([
    ['SNACKBAR', 'error', 'bottom', 0xffc62828],
    ['TOP', 'success', 'top', 0xff2e7d32],
    ['CENTER', 'info', 'center', 0xff1565c0],
    ['TOP_RIGHT', 'warning', 'bottom', 0xffffcc80],
    ['TOP_LEFT', 'success', 'bottom', 0xff2e7d32],
    ['CENTER_LEFT', 'error', 'bottom', 0xffc62828],
    ['BOTTOM', 'Error', 'bottom', BLACK],
    ['top', 'success', 'bottom', 0xff2e7d32],
    ['NOWHERE', 'constructor', 'bottom', BLACK],
    [undefined, undefined, 'bottom', BLACK],
  ])('%s with %s shows white 14 text at the %s on %s', async (position, kind, placement, background) => {
    const fakes = await startApp()
    act(() => Toaster.show('Saved', position, kind))
    expect(fakes.toasts.onScreen()).toEqual(
      expect.objectContaining({
        message: 'Saved',
        placement,
        backgroundColor: background === BLACK ? null : background,
        textColor: WHITE,
        fontSize: 14,
        durationMs: 2000,
      }),
    )
    expect(screen.getByText('Saved')).toBeOnTheScreen()
  })

  it.each([
    ['Saved', 2000],
    ['Welcome back to Karvelo grace', 2540],
    ['Could not reach Karvelo. Check your connection and try again.', 4460],
    ['Too many login attempts. Wait 15 minutes and try again', 4040],
    ['x'.repeat(500), 7000],
    // Characters outside the Basic Multilingual Plane are two UTF-16 units each, read as one.
    ['\u{1F600}'.repeat(30), 2600],
    ['Welcome back to Karvelo \u{1D4D0}\u{1D4ED}\u{1D4EA}', 2420],
  ])('keeps %j on screen for %d ms: the short length and 60 ms a character past 20, capped', async (message, ms) => {
    const fakes = await startApp()
    expect(displayTime(message)).toBe(ms)
    act(() => Toaster.show(message, 'SNACKBAR', 'error'))
    expect(fakes.toasts.onScreen()?.durationMs).toBe(ms)
  })

  it('replaces the toast on screen with the next one', async () => {
    await startApp()
    act(() => Toaster.show('first', 'TOP', 'success'))
    act(() => Toaster.show('second', 'SNACKBAR', 'error'))
    expect(screen.queryByText('first')).not.toBeOnTheScreen()
    expect(screen.getAllByTestId('toast')).toHaveLength(1)
    expect(screen.getByText('second')).toBeOnTheScreen()
  })

  it.each([[undefined], [null], [42], [{ text: 'hi' }]])(
    'without a text message (%p) takes the toast away, shows none and raises a type error',
    async (message) => {
      const fakes = await startApp()
      act(() => Toaster.show('earlier', 'TOP', 'success'))
      let raised: unknown
      act(() => {
        try {
          Toaster.show(message, 'TOP', 'success')
        } catch (error) {
          raised = error
        }
      })
      expect(raised).toBeInstanceOf(TypeError)
      expect(fakes.toasts.onScreen()).toBeNull()
      expect(screen.queryByTestId('toast')).not.toBeOnTheScreen()
    },
  )
})

describe('Toaster.info', () => {
  it('shows the connectivity toast at the bottom on blue, once however often it is called', async () => {
    const fakes = await startApp()
    act(() => Toaster.show('earlier', 'TOP', 'success'))
    act(() => Toaster.info())
    act(() => Toaster.info())
    expect(screen.getAllByTestId('toast')).toHaveLength(1)
    expect(screen.getByText('No Internet Connection, retrying ... ')).toBeOnTheScreen()
    expect(fakes.toasts.onScreen()).toEqual(
      expect.objectContaining({ placement: 'bottom', backgroundColor: 0xff1565c0, textColor: WHITE, fontSize: 14 }),
    )
  })
})
