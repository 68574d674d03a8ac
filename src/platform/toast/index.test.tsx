import { act, render, screen } from '@testing-library/react-native'
import { Dimensions, StyleSheet, Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { toastFacility } from './index'
import { TOAST_MARGIN, ToastPosition, type ToastRequest } from './types'

const LONG_NAME = 'w'.repeat(64)
const metrics = (top: number) => ({
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top, left: 0, right: 0, bottom: 34 },
})

function request(message: string, position: ToastPosition | null, durationMs = 2000): ToastRequest {
  return { message, durationMs, position, backgroundColor: 0xff2e7d32, textColor: 0xffffffff, fontSize: 14 }
}

function showInWindow(message: string, position: ToastPosition | null, statusBar = 47, durationMs = 2000) {
  const window = Dimensions.get('window')
  Dimensions.set({ window: { ...window, width: 360, height: 640 }, screen: { ...Dimensions.get('screen'), width: 360, height: 640 } })
  render(
    <SafeAreaProvider initialMetrics={metrics(statusBar)}>
      <toastFacility.Host>
        <Text>page</Text>
      </toastFacility.Host>
    </SafeAreaProvider>,
  )
  act(() => toastFacility.show(request(message, position, durationMs)))
  act(() => jest.advanceTimersByTime(100))
}

/** The toast's card: the nearest ancestor of its text with a background. */
function cardOf(message: string) {
  let node = screen.getByText(message).parent
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent
  return StyleSheet.flatten(node?.props.style)
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => {
  act(() => toastFacility.cancel())
  act(() => jest.runOnlyPendingTimers())
  jest.useRealTimers()
})

describe('the toast facility', () => {
  it('lays a message with a 64-letter word out within the window, a margin on each side', () => {
    const message = `Welcome back to Karvelo ${LONG_NAME}`
    showInWindow(message, ToastPosition.TOP)
    const card = cardOf(message)
    expect(card.maxWidth).toBe(360 - 2 * TOAST_MARGIN)
    // The text may shrink to the card and break inside a word rather than widen it.
    expect(StyleSheet.flatten(screen.getByText(message).props.style)).toEqual(
      expect.objectContaining({ flexShrink: 1, wordBreak: 'break-word', fontSize: 14 }),
    )
  })

  it.each([
    [ToastPosition.TOP, 47, { top: 47 + TOAST_MARGIN }],
    [ToastPosition.TOP, 0, { top: TOAST_MARGIN }],
    [ToastPosition.SNACKBAR, 47, { bottom: 34 + TOAST_MARGIN }],
  ])('places a %s toast clear of the system bars (top inset %d)', (position, statusBar, place) => {
    showInWindow('Saved', position, statusBar)
    let node = screen.getByText('Saved').parent
    while (node && StyleSheet.flatten(node.props.style)?.position !== 'absolute') node = node.parent
    expect(StyleSheet.flatten(node?.props.style)).toEqual(expect.objectContaining(place))
  })

  it('keeps a toast on screen for the time it was asked for, then takes it away', () => {
    showInWindow('Could not reach Karvelo. Check your connection and try again.', ToastPosition.SNACKBAR, 47, 4460)
    act(() => jest.advanceTimersByTime(4200))
    expect(screen.getByText('Could not reach Karvelo. Check your connection and try again.')).toBeOnTheScreen()
    // The duration, then the fade out.
    act(() => jest.advanceTimersByTime(1000))
    expect(screen.queryByText('Could not reach Karvelo. Check your connection and try again.')).not.toBeOnTheScreen()
  })
})
