import { forwardRef, useContext } from 'react'
import {
  StyleSheet,
  Text as RNText,
  TextInput as RNTextInput,
  type TextInputProps,
  type TextProps,
  type TextStyle,
} from 'react-native'

import { FontsReadyContext, useAppTheme, useTextScale } from '../../theme/context'

// The toolkit's own default size, which the clamp scales like any other.
const DEFAULT_FONT_SIZE = 14

function useScaledStyle(style: TextProps['style']): TextStyle {
  const scale = useTextScale()
  const theme = useAppTheme()
  const fontsReady = useContext(FontsReadyContext)
  const flat: TextStyle = StyleSheet.flatten(style) ?? {}
  const fontSize = (flat.fontSize ?? DEFAULT_FONT_SIZE) * scale
  const fontFamily = flat.fontFamily ?? (fontsReady ? theme.fontFamily : undefined)
  return { ...flat, fontSize, fontFamily, ...(flat.lineHeight ? { lineHeight: flat.lineHeight * scale } : {}) }
}

/**
 * The app's text. The system's own scaling is off (it has no lower bound, and an upper bound only
 * above 1), and the size is scaled here by the app's clamped text scale instead.
 */
export function Text({ style, ...props }: TextProps) {
  return <RNText {...props} allowFontScaling={false} style={useScaledStyle(style)} />
}

/** The text entry that has the keyboard's focus now, if any. */
export function focusedTextField(): unknown {
  return RNTextInput.State.currentlyFocusedInput()
}

/** The app's text entry, scaled like `Text`. */
export const TextField = forwardRef<RNTextInput, TextInputProps>(function TextField(
  { style, ...props },
  ref,
) {
  return <RNTextInput {...props} ref={ref} allowFontScaling={false} style={useScaledStyle(style)} />
})

/**
 * A glyph of the packaged icon font, drawn at its given size (icons keep their size whatever the
 * text scale) and hidden from screen readers: the control it sits in carries the name.
 */
export function IconGlyph({ codePoint, size, color }: { codePoint: number; size: number; color: string }) {
  return (
    <RNText
      allowFontScaling={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      selectable={false}
      style={[styles.glyph, { fontSize: size, lineHeight: size, width: size, color }]}
    >
      {String.fromCodePoint(codePoint)}
    </RNText>
  )
}

const styles = StyleSheet.create({
  glyph: { fontFamily: 'material', fontWeight: '400', fontStyle: 'normal', textAlign: 'center' },
})
