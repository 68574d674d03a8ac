import { act, fireEvent, screen } from '@testing-library/react-native'
import { Dimensions } from 'react-native'

import { flush, startApp } from './test/app'
import { open } from './screens/User/userTestKit'

function setSystemTextScale(fontScale: number) {
  Dimensions.set({
    window: { ...Dimensions.get('window'), fontScale },
    screen: { ...Dimensions.get('screen'), fontScale },
  })
}

/** The title bar's title of the page on top, as the stack draws it. */
function titleBar() {
  return screen.getAllByText('Create an account').find((text) => text.props.accessibilityRole === 'header')
}

afterEach(() => setSystemTextScale(1))

describe('the title bar', () => {
  it.each([
    [1.3, 18],
    [1, 18],
    [0.8, 14.4],
    [0.4, 9],
  ])('draws its title at system text scale %d at size %d, through the app text', async (scale, size) => {
    setSystemTextScale(scale)
    await startApp()
    await open('/login')
    await act(async () => fireEvent.press(screen.getByText('Create an account')))
    await flush()
    const title = titleBar()
    expect(title).toBeDefined()
    expect(title!.props.style.fontSize).toBeCloseTo(size)
    expect(title!.props.allowFontScaling).toBe(false)
  })

  it('has the native title bar label the back arrow "Back" and show no previous page title beside it', async () => {
    await startApp()
    await open('/register')
    // What react-native-screens hands its native header: the back button's title, announced by
    // screen readers, and written beside the arrow unless the display is minimal (iOS 14 and
    // later) or the title is hidden (other versions).
    const bars = screen.UNSAFE_root.findAll((node: typeof screen.UNSAFE_root) => typeof node.type === 'string' && node.props.title === 'Create an account')
    expect(
      bars.map(({ props }: typeof screen.UNSAFE_root) => ({
        label: props.backTitle,
        written: props.backButtonDisplayMode !== 'minimal' && props.backTitleVisible !== false,
      })),
    ).toEqual([{ label: 'Back', written: false }])
  })
})
