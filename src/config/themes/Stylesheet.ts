import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  type DynamicColor,
} from '@material/material-color-utilities'

import { HexColor } from '../../utils/colors'

/** The Material colour roles the app's components are coloured from (ARGB). */
export interface ColorScheme {
  primary: number
  onPrimary: number
  primaryContainer: number
  onPrimaryContainer: number
  secondary: number
  onSecondary: number
  secondaryContainer: number
  onSecondaryContainer: number
  tertiary: number
  onTertiary: number
  error: number
  onError: number
  errorContainer: number
  onErrorContainer: number
  surface: number
  onSurface: number
  onSurfaceVariant: number
  surfaceContainerHigh: number
  outline: number
  outlineVariant: number
  shadow: number
  scrim: number
  inverseSurface: number
  inversePrimary: number
}

export interface TextStyleSpec {
  fontSize?: number
  fontWeight?: '400' | '500' | '700'
}

export interface AppTheme {
  colorScheme: ColorScheme
  pageBackground: number
  fontFamily: string
  textStyles: { displayLarge: TextStyleSpec }
  appBar: {
    background: number
    elevation: number
    centerTitle: boolean
    titleColor: number
    titleSize: number
    iconColor: number
  }
  textButton: { foreground: number }
  elevatedButton: { background: number }
  outlinedButton: { background: number }
  bottomSheet: { background: number }
  navigationBar: {
    height: number
    background: number
    indicator: number
    label: { color: number; fontSize: number; fontWeight: '500'; fontFamily: string }
    iconColor: number
  }
  bottomNavigationBar: { background: number; selectedLabelColor: number; fixed: boolean }
}

const SEED = 0xffe90552
const BRAND = '#e90552'

const roles: Record<keyof ColorScheme, DynamicColor> = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
}

/** The light scheme generated from a seed: tonal spot, standard contrast. */
export function schemeFromSeed(seed: number): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0)
  const entries = Object.entries(roles).map(([role, color]) => [role, color.getArgb(scheme)])
  return Object.fromEntries(entries) as ColorScheme
}

// The scheme depends on the seed alone, so it is worked out once; each theme gets its own copy.
let seededScheme: ColorScheme | undefined

export class Stylesheet {
  /** A new light theme on every call. */
  static lightTheme(): AppTheme {
    seededScheme ??= schemeFromSeed(SEED)
    return {
      colorScheme: { ...seededScheme },
      pageBackground: 0xffffffff,
      fontFamily: 'Poppings',
      textStyles: { displayLarge: { fontSize: 72, fontWeight: '700' } },
      appBar: {
        background: 0x00000000,
        elevation: 0,
        centerTitle: true,
        titleColor: HexColor(BRAND),
        titleSize: 18,
        iconColor: HexColor(BRAND),
      },
      textButton: { foreground: HexColor(BRAND) },
      elevatedButton: { background: HexColor(BRAND) },
      outlinedButton: { background: HexColor(BRAND) },
      bottomSheet: { background: 0x00000000 },
      navigationBar: {
        height: 60,
        background: 0xffffffff,
        indicator: 0xfff1f5fb,
        label: { color: 0x8a000000, fontSize: 12, fontWeight: '500', fontFamily: 'Averta' },
        iconColor: HexColor(BRAND),
      },
      bottomNavigationBar: {
        background: HexColor(BRAND),
        selectedLabelColor: 0xfff44336,
        fixed: true,
      },
    }
  }
}
