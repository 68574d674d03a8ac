import createIconSet from '@expo/vector-icons/createIconSet'
import { useSyncExternalStore } from 'react'
import { StyleSheet, View, type KeyboardTypeOptions, type ReturnKeyTypeOptions } from 'react-native'

import { cssColor } from '../../utils/colors'
import { TextField } from './Text'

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

export type FieldIcon = 'person' | 'password' | 'mail' | 'phone'

// The four Material icons of the forms. Only their glyphs are named here: the icon set's full
// glyph map (and, through the package's index, every other set's) would weigh on the first load.
const MaterialIcons = createIconSet<FieldIcon, 'material'>(
  { person: 59389, password: 61506, mail: 57688, phone: 57549 },
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
)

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

/** The input row of the app's forms: a rounded grey box with an icon and a hint. */
export function TextInput({
  hint,
  icon,
  keyboard = 'default',
  keyboardAction,
  fieldText,
  obscured = false,
  testID,
}: TextInputProps) {
  const text = useSyncExternalStore(fieldText.subscribe, () => fieldText.text)
  return (
    <View style={styles.box}>
      <MaterialIcons name={icon} size={15} color="#000000" style={styles.icon} />
      <TextField
        testID={testID ?? `field-${hint}`}
        accessibilityLabel={hint}
        placeholder={hint}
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
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  icon: { marginRight: 10 },
  entry: { flex: 1, height: 50, fontSize: 14, padding: 10, borderWidth: 0, outlineWidth: 0 },
})
