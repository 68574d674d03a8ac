import { useEffect, useRef, useState, useSyncExternalStore, type ComponentRef } from 'react'
import {
  Platform,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type TextInputProps as EntryProps,
  type TextStyle,
} from 'react-native'

import { useAppTheme } from '../../theme/context'
import { cssColor } from '../../platform/cssColor'
import { IconGlyph, TextField } from './Text'
import faceList from '../../../assets/fonts/faces.json'

/**
 * The editable text of one form field. The screen makes one per field when its state is made and
 * keeps it; every field built for it shows and edits this text, so rebuilds never lose it.
 */
export class FieldText {
  private value = ''
  private readonly listeners = new Set<() => void>()
  private readonly entries: (() => void)[] = []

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

  /** Puts the keyboard's focus in the field that shows this text (the one built last). */
  focus(): void {
    this.entries[this.entries.length - 1]?.()
  }

  /** @internal A field built for this text says here how it takes the focus, until it goes. */
  attach = (focus: () => void): (() => void) => {
    this.entries.push(focus)
    return () => {
      const at = this.entries.lastIndexOf(focus)
      if (at >= 0) this.entries.splice(at, 1)
    }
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

/** What a field holds, so that password managers, autofill and the keyboard can help. */
type FieldPurpose = 'username' | 'current-password' | 'new-password' | 'email' | 'tel'

type PurposeProps = Pick<EntryProps, 'autoComplete' | 'textContentType' | 'importantForAutofill'>

// The same purpose in each platform's words: the HTML and Android autofill token, iOS's content type.
const PURPOSES: Readonly<Record<FieldPurpose, PurposeProps>> = {
  username: { autoComplete: 'username', textContentType: 'username' },
  'current-password': { autoComplete: 'current-password', textContentType: 'password' },
  'new-password': { autoComplete: 'new-password', textContentType: 'newPassword' },
  email: { autoComplete: 'email', textContentType: 'emailAddress' },
  tel: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
}

// Names and secrets are taken as typed: never corrected, underlined or capitalised.
const VERBATIM: ReadonlySet<FieldPurpose> = new Set(['username', 'current-password', 'new-password', 'email'])

export interface TextInputProps {
  hint: string
  icon: FieldIcon
  keyboard?: KeyboardTypeOptions
  /** Absent: the keyboard offers no action key of its own. */
  keyboardAction?: ReturnKeyTypeOptions
  fieldText: FieldText
  obscured?: boolean
  /** What the field holds; absent: nothing is offered for it. */
  purpose?: FieldPurpose
  /** The field after this one in its form: the keyboard's action key ("next") moves there. */
  next?: FieldText
  /** The form's last field: the keyboard's action key ("go", Enter on a keyboard) sends the form. */
  onSend?: () => void
  testID?: string
}

// A browser keeps the focus in the field that sent the form (react-native-web reads `blurOnSubmit`
// alone), so a keyboard or screen reader user stays where they were when the answer comes.
const KEEP_FOCUS_ON_WEB: EntryProps = Platform.OS === 'web' ? { blurOnSubmit: false } : {}

/** The action key and what it does: move to the next field, send the form, or what the caller gave. */
function submitProps(keyboardAction: ReturnKeyTypeOptions | undefined, next?: FieldText, onSend?: () => void): EntryProps {
  if (onSend) {
    return { returnKeyType: keyboardAction ?? 'go', submitBehavior: 'blurAndSubmit', ...KEEP_FOCUS_ON_WEB, onSubmitEditing: () => onSend() }
  }
  if (next) return { returnKeyType: keyboardAction ?? 'next', submitBehavior: 'submit', onSubmitEditing: () => next.focus() }
  return { returnKeyType: keyboardAction }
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
  purpose,
  next,
  onSend,
  testID,
}: TextInputProps) {
  const theme = useAppTheme()
  const text = useSyncExternalStore(fieldText.subscribe, () => fieldText.text)
  const [focused, setFocused] = useState(false)
  const entry = useRef<ComponentRef<typeof TextField>>(null)
  useEffect(() => fieldText.attach(() => entry.current?.focus()), [fieldText])
  const verbatim = obscured || (purpose !== undefined && VERBATIM.has(purpose))
  return (
    <View
      testID={`${testID ?? `field-${hint}`}-box`}
      style={[styles.box, focused && { borderColor: cssColor(theme.colorScheme.primary) }]}
    >
      <IconGlyph codePoint={ICONS[icon]} size={15} color="#000000" />
      <TextField
        ref={entry}
        testID={testID ?? `field-${hint}`}
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor={cssColor(theme.colorScheme.onSurfaceVariant)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        value={text}
        onChangeText={(typed) => fieldText.set(typed)}
        keyboardType={keyboard}
        {...submitProps(keyboardAction, next, onSend)}
        {...(purpose ? { ...PURPOSES[purpose], importantForAutofill: 'yes' as const } : {})}
        secureTextEntry={obscured}
        // Hidden text, names and addresses reach the screen exactly as typed: no smart dashes or quotes.
        autoCorrect={!verbatim}
        spellCheck={!verbatim}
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
