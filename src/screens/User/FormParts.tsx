import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native'

import { useAppTheme } from '../../theme/context'
import { cssColor } from '../../platform/cssColor'
import { Text } from '../Layouts/Text'

export const LINK_COLOUR = 0xff094163
const MUTED = 0x8a000000
const WHITE = 0xffffffff

/** The forms' main button: full width, 50 high, pill-shaped; a spinner while `busy`, always pressable. */
export function PillButton({ label, busy, onPress }: { label: string; busy: boolean; onPress(): void }) {
  const theme = useAppTheme()
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      style={[styles.button, { backgroundColor: cssColor(theme.elevatedButton.background) }]}
    >
      {busy ? (
        <View style={styles.spinnerBox}>
          <ActivityIndicator testID="button-spinner" color={cssColor(WHITE)} />
        </View>
      ) : (
        <Text style={[styles.label, { color: cssColor(WHITE) }]}>{label}</Text>
      )}
    </Pressable>
  )
}

// react-native-web leaves the Enter key of a link to the browser, which follows only a real anchor's
// address: the line takes its Enter itself.
function enterFollows(onPress: () => void): object {
  if (Platform.OS !== 'web') return {}
  return { onKeyDown: (event: { nativeEvent: { key?: string } }) => event.nativeEvent.key === 'Enter' && onPress() }
}

/** One centred line, a muted lead-in and a coloured link; a tap anywhere on it, or Enter, runs `onPress`. */
export function LinkLine({ lead, link, onPress }: { lead: string; link: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="link" onPress={onPress} style={[styles.line, touchTarget]} {...enterFollows(onPress)}>
      <Text style={styles.centred}>
        <Text style={[styles.lead, { color: cssColor(MUTED) }]}>{lead}</Text>
        <Text style={[styles.lead, { color: cssColor(LINK_COLOUR) }]}>{link}</Text>
      </Text>
    </Pressable>
  )
}

export const Space = ({ size }: { size: number }) => <View style={{ height: size }} />

// A finger needs 44 by 44. The hit area of a one-line link grows to that height while its
// negative margins keep the line where the layout puts it.
const TARGET = 44
const LINE = 20
export const touchTarget = { minHeight: TARGET, marginVertical: -(TARGET - LINE) / 2, justifyContent: 'center' } as const

/**
 * Room kept below a form for the snackbar, the bottom toast that tells what went wrong: with it, the
 * form's last line ends above a toast of up to three lines, where the form fits the page and, where
 * it does not, once it is scrolled to its end.
 */
const SNACKBAR_ROOM = 48

/** Where both forms and the greeting lie: scrolling, inset 30, centred. */
export const pageStyles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 30 },
  form: { flexGrow: 1, justifyContent: 'center', padding: 30, paddingBottom: 30 + SNACKBAR_ROOM },
  page: { flex: 1 },
  centred: { textAlign: 'center' },
})

const styles = StyleSheet.create({
  button: { height: 50, borderRadius: 25, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  spinnerBox: { width: 25, height: 25, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '500' },
  line: { alignSelf: 'stretch' },
  centred: { textAlign: 'center' },
  lead: { fontSize: 12, fontWeight: '700' },
})
