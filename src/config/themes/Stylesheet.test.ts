import { Stylesheet } from './Stylesheet'

describe('lightTheme', () => {
  it('gives a new theme on every call', () => {
    const first = Stylesheet.lightTheme()
    expect(Stylesheet.lightTheme()).not.toBe(first)
    expect(Stylesheet.lightTheme()).toEqual(first)
  })

  it('generates the scheme from the brand seed (tonal spot, light)', () => {
    const { colorScheme } = Stylesheet.lightTheme()
    // The tonal-spot primary of a pink-red seed is a muted rose at tone 40, dark on light pages.
    const red = (colorScheme.primary >>> 16) & 0xff
    const blue = colorScheme.primary & 0xff
    expect(red).toBeGreaterThan(blue)
    expect(colorScheme.onPrimary).toBe(0xffffffff)
    expect(colorScheme.surface).not.toBe(colorScheme.primary)
  })

  it('colours the brand entries 0xFFE90552 and keeps the fixed entries', () => {
    const theme = Stylesheet.lightTheme()
    expect(theme).toMatchObject({
      pageBackground: 0xffffffff,
      fontFamily: 'Poppings',
      textStyles: { displayLarge: { fontSize: 72, fontWeight: '700' } },
      appBar: { background: 0, elevation: 0, centerTitle: true, titleColor: 0xffe90552, titleSize: 18, iconColor: 0xffe90552 },
      textButton: { foreground: 0xffe90552 },
      elevatedButton: { background: 0xffe90552 },
      outlinedButton: { background: 0xffe90552 },
      navigationBar: { height: 60, indicator: 0xfff1f5fb, label: { color: 0x8a000000, fontFamily: 'Averta' } },
      bottomNavigationBar: { background: 0xffe90552, selectedLabelColor: 0xfff44336, fixed: true },
    })
  })
})
