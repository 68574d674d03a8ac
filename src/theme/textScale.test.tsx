import { act, render, screen } from '@testing-library/react-native'
import { Dimensions } from 'react-native'

import { Text } from '../screens/Layouts/Text'
import { TextScaleClamp, ThemeContext } from './context'
import { Stylesheet } from './Stylesheet'

function setSystemTextScale(fontScale: number) {
  const window = Dimensions.get('window')
  Dimensions.set({ window: { ...window, fontScale }, screen: { ...Dimensions.get('screen'), fontScale } })
}

function Sample() {
  return (
    <ThemeContext.Provider value={Stylesheet.lightTheme()}>
      <TextScaleClamp>
        <Text style={{ fontSize: 20 }}>Sized</Text>
        <Text>Default</Text>
      </TextScaleClamp>
    </ThemeContext.Provider>
  )
}

afterEach(() => setSystemTextScale(1))

describe('text scale clamp', () => {
  it.each([
    [1.3, 20, 14],
    [1, 20, 14],
    [0.85, 17, 11.9],
    [0.4, 10, 7],
  ])('system scale %d draws 20 as %d and the default 14 as %d', (scale, sized, fallback) => {
    setSystemTextScale(scale)
    render(<Sample />)
    expect(screen.getByText('Sized')).toHaveStyle({ fontSize: sized })
    expect(screen.getByText('Default').props.style.fontSize).toBeCloseTo(fallback)
    expect(screen.getByText('Sized').props.allowFontScaling).toBe(false)
  })

  it('follows a change of the system setting while the app runs', async () => {
    render(<Sample />)
    expect(screen.getByText('Sized')).toHaveStyle({ fontSize: 20 })
    await act(async () => setSystemTextScale(0.6))
    expect(screen.getByText('Sized')).toHaveStyle({ fontSize: 12 })
    await act(async () => setSystemTextScale(2))
    expect(screen.getByText('Sized')).toHaveStyle({ fontSize: 20 })
  })
})
