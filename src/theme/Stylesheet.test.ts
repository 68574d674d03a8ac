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
})
