import { useState, useSyncExternalStore } from 'react'
import { Platform, StyleSheet, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions, type TextStyle } from 'react-native'

import { useAppTheme } from '../../config/themes/context'
import { cssColor } from '../../utils/colors'
import { IconGlyph, TextField } from './Text'
import faceList from '../../../assets/fonts/faces.json'

/**
 * The editable text of one form field. The screen makes one per field when its state is made and
 * keeps it; every field built for it shows and edits this text, so rebuilds never lose it.
 */
export class FieldText {
  private value = ''
  private readonly listeners = new Set<() => void>()

  get text(): string {
    return this.value
  }

  /** Puts a text in the field; it shows at once. */
  set(text: string): void {
    if (text === this.value) return
    this.value = text
    this.listeners.forEach((listener) => listener())
  }

  /** Empties the field; the hint shows again. */
  clear(): void {
    this.set('')
  }

  /** @internal The field follows the text through this. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }
}

type FieldIcon = 'person' | 'password' | 'mail' | 'phone'

// The four Material icons of the forms; the packaged icon font holds these glyphs alone.
const ICONS: Readonly<Record<FieldIcon, number>> = faceList.icons

export interface TextInputProps {
  hint: string
  icon: FieldIcon
  keyboard?: KeyboardTypeOptions
  /** Absent: the keyboard offers no action key of its own. */
  keyboardAction?: ReturnKeyTypeOptions
  fieldText: FieldText
  obscured?: boolean
  testID?: string
}

const BOX = 0xfff6f6f6
const FOCUS_RING = 2

/**
 * The input row of the app's forms: a rounded grey box with an icon and a hint. The entry fills
 * the box; focus shows as a ring in the theme's primary colour along the box's own rounded edge.
 */
export function TextInput({
  hint,
  icon,
  keyboard = 'default',
  keyboardAction,
  fieldText,
  obscured = false,
  testID,
}: TextInputProps) {
  const theme = useAppTheme()
  const text = useSyncExternalStore(fieldText.subscribe, () => fieldText.text)
  const [focused, setFocused] = useState(false)
  return (
    <View
      testID={`${testID ?? `field-${hint}`}-box`}
      style={[styles.box, focused && { borderColor: cssColor(theme.colorScheme.primary) }]}
    >
      <IconGlyph codePoint={ICONS[icon]} size={15} color="#000000" />
      <TextField
        testID={testID ?? `field-${hint}`}
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor={cssColor(theme.colorScheme.onSurfaceVariant)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        value={text}
        onChangeText={(next) => fieldText.set(next)}
        keyboardType={keyboard}
        returnKeyType={keyboardAction}
        secureTextEntry={obscured}
        // Hidden text reaches the screen exactly as typed: no smart dashes or quotes.
        autoCorrect={!obscured}
        spellCheck={!obscured}
        autoCapitalize="none"
        contextMenuHidden={false}
        underlineColorAndroid="transparent"
        style={styles.entry}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  box: {
    height: 50,
    marginBottom: 20,
    backgroundColor: cssColor(BOX),
    borderRadius: 10,
    borderWidth: FOCUS_RING,
    borderColor: 'transparent',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 10 - FOCUS_RING,
    overflow: 'hidden',
  },
  // minWidth 0: a browser's text entry would otherwise keep its intrinsic width in the row.
  entry: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    fontSize: 14,
    color: '#000000',
    padding: 10,
    borderWidth: 0,
    // The browser's own focus ring is rectangular and would stand out of the rounded box.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {}),
  },
})
