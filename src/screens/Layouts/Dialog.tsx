import { Pressable, StyleSheet, View } from 'react-native'

import type { ScreenProps } from '../../config/routes/navigationTypes'
import { dialogActions } from '../../config/routes/router'
import { useAppTheme } from '../../config/themes/context'
import { cssColor } from '../../utils/colors'
import { logError } from '../../utils/logger'
import { Text } from './Text'

const SCRIM = 0x8a000000
const SURFACE = 0xffffffff

/** A modal dialog route: a title and text buttons over a scrim; a tap on the scrim closes it. */
export function DialogRoute({ route, navigation }: ScreenProps<'dialog'>) {
  const theme = useAppTheme()
  const actions = dialogActions(route.key, route.name)

  const close = () => {
    if (navigation.isFocused()) navigation.goBack()
  }

  return (
    <View style={styles.fill} testID="dialog">
      <Pressable
        testID="dialog-scrim"
        accessibilityRole="button"
        accessibilityLabel="Close"
        style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(SCRIM) }]}
        onPress={close}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View accessibilityRole="alert" style={[styles.card, { backgroundColor: cssColor(SURFACE) }]}>
          <Text style={styles.title}>{route.params.title}</Text>
          <View style={styles.actions}>
            {actions.map((action) => (
              <Pressable
                key={action.label}
                accessibilityRole="button"
                style={styles.action}
                onPress={() => {
                  try {
                    action.onPress(close)
                  } catch (error) {
                    logError(`The dialog button ${action.label} failed`, error)
                  }
                }}
              >
                <Text style={[styles.actionLabel, { color: cssColor(theme.textButton.foreground) }]}>
                  {action.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: { width: '100%', maxWidth: 320, borderRadius: 28, paddingTop: 24, paddingHorizontal: 24, paddingBottom: 12 },
  title: { fontSize: 20, color: '#1d1b20', marginBottom: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  action: { minWidth: 48, minHeight: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 12, marginLeft: 8, borderRadius: 20 },
  actionLabel: { fontSize: 14, fontWeight: '500' },
})
