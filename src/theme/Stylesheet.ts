import { HexColor } from '../utils/colors'
import { seedScheme } from './scheme.generated'

/** The Material colour roles the app's components are coloured from (ARGB). */
interface ColorScheme {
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

interface TextStyleSpec {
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

const BRAND = '#e90552'

export class Stylesheet {
  /** A new light theme on every call. */
  static lightTheme(): AppTheme {
    return {
      // Generated from the seed 0xFFE90552 by the Material Design 3 algorithm (tonal spot, light).
      colorScheme: { ...seedScheme },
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
