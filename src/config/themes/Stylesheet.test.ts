import { Hct, MaterialDynamicColors, SchemeTonalSpot } from '@material/material-color-utilities'

import { SEED } from './scheme.generated'
import { Stylesheet } from './Stylesheet'

describe('lightTheme', () => {
  it('gives a new theme on every call', () => {
    const first = Stylesheet.lightTheme()
    expect(Stylesheet.lightTheme()).not.toBe(first)
    expect(Stylesheet.lightTheme()).toEqual(first)
  })

  it('carries the scheme that the Material algorithm generates from the brand seed', () => {
    // If this fails, run: npx tsx scripts/generate-scheme.mjs
    const { colorScheme } = Stylesheet.lightTheme()
    const scheme = new SchemeTonalSpot(Hct.fromInt(SEED), false, 0)
    const dynamic = MaterialDynamicColors as unknown as Record<string, { getArgb(s: unknown): number }>
    for (const [role, argb] of Object.entries(colorScheme)) {
      expect([role, argb]).toEqual([role, dynamic[role].getArgb(scheme) >>> 0])
    }
    expect(SEED).toBe(0xffe90552)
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
