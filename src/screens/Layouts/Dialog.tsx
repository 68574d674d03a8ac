import { useEffect, useRef } from 'react'
import { Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type TextStyle } from 'react-native'

import type { ScreenProps } from '../../navigation/navigationTypes'
import { useDialogActions } from '../../navigation/router'
import { useAppTheme } from '../../theme/context'
import { cssColor } from '../../platform/cssColor'
import { logError } from '../../utils/logger'
import { coverPages } from './dialogCover'
import { useModalFocus } from './modalFocus'
import { PressGate } from './PressGate'
import { Text } from './Text'

const SCRIM = 0x8a000000
const SURFACE = 0xffffffff

/**
 * A modal dialog route: a title and text buttons over a scrim; a tap on the scrim, the back action
 * or Escape closes it as its first button would. To assistive technology it is a modal dialog
 * named by its title; on phones the pages beneath it are hidden from the screen reader while it
 * shows (see `dialogCover`), in a browser `aria-modal` and the focus trap keep it to the dialog.
 */
export function DialogRoute({ route, navigation }: ScreenProps<'dialog'>) {
  const theme = useAppTheme()
  const actions = useDialogActions(route)
  const card = useRef<View>(null)
  useEffect(() => coverPages(), [])

  const close = () => {
    if (navigation.isFocused()) navigation.goBack()
  }
  useModalFocus(card, close)
  const titleId = `dialog-title-${route.key}`

  // Where the window is small (a small phone, the browser zoomed in) the card takes nearly all of
  // it; beyond that, it scrolls inside.
  const { width, height } = useWindowDimensions()
  const small = width < SMALL_WIDTH || height < SMALL_HEIGHT

  return (
    <PressGate>
      <View style={styles.fill} testID="dialog">
        {/* For a finger only: Escape and the back action close it for the keyboard and screen readers. */}
        <Pressable
          testID="dialog-scrim"
          accessible={false}
          focusable={false}
          importantForAccessibility="no"
          style={[StyleSheet.absoluteFill, { backgroundColor: cssColor(SCRIM) }]}
          onPress={close}
        />
        <View style={[styles.centre, { padding: small ? SMALL_MARGIN : MARGIN }]} pointerEvents="box-none">
          <View
            ref={card}
            testID="dialog-card"
            role="dialog"
            aria-modal
            aria-labelledby={titleId}
            accessibilityViewIsModal
            style={[styles.card, { backgroundColor: cssColor(SURFACE) }]}
          >
            <ScrollView
              style={styles.cardScroll}
              contentContainerStyle={small ? styles.cardContentSmall : styles.cardContent}
            >
              <Text nativeID={titleId} role="heading" style={[styles.title, wholeWords]}>
                {route.params.title}
              </Text>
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
                    <Text style={[styles.actionLabel, wholeWords, { color: cssColor(theme.textButton.foreground) }]}>
                      {action.label}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </ScrollView>
          </View>
        </View>
      </View>
    </PressGate>
  )
}

const SMALL_WIDTH = 320
const SMALL_HEIGHT = 480
const MARGIN = 40
const SMALL_MARGIN = 8

// A browser's text breaks a word that does not fit its line by default here; the dialog's lines
// break between words only (a word wider than the card scrolls with it instead).
const wholeWords = (Platform.OS === 'web' ? { wordWrap: 'normal', overflowWrap: 'normal' } : {}) as TextStyle

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 40 },
  card: { width: '100%', maxWidth: 320, maxHeight: '100%', borderRadius: 28, overflow: 'hidden' },
  cardScroll: { flexGrow: 0, flexShrink: 1 },
  cardContent: { paddingTop: 24, paddingHorizontal: 24, paddingBottom: 12 },
  cardContentSmall: { paddingTop: 16, paddingHorizontal: 16, paddingBottom: 8 },
  title: { fontSize: 20, color: '#1d1b20', marginBottom: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end' },
  action: { minWidth: 48, minHeight: 44, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 12, marginLeft: 8, borderRadius: 20 },
  actionLabel: { fontSize: 14, fontWeight: '500' },
})
