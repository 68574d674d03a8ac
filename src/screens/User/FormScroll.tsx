import { useEffect, useRef, type ReactNode, type RefObject } from 'react'
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
  type KeyboardAvoidingViewProps,
  type ScrollViewProps,
} from 'react-native'

import { FormElement } from '../Layouts/FormElement'
import { focusedTextField } from '../Layouts/Text'
import { pageStyles } from './FormParts'

/**
 * How a form keeps clear of the on-screen keyboard. The page takes padding at its bottom as high as
 * the part of the keyboard that covers it (on iOS the window never resizes; on Android the app
 * draws edge to edge, where the window does not resize either, and should it resize, nothing is
 * covered and no padding is added); the form then scrolls within what is left.
 */
const keyboardAvoidance: { view: KeyboardAvoidingViewProps; scroll: ScrollViewProps } = {
  view: { behavior: 'padding', enabled: Platform.OS !== 'web' },
  scroll: { keyboardShouldPersistTaps: 'handled', keyboardDismissMode: 'none', automaticallyAdjustKeyboardInsets: false },
}

/**
 * The scroll offset that shows the focused field and, when both fit, the form's button below it:
 * the least movement from `offset` that brings the button's bottom into a `visible` high view,
 * never moving the field's top above the view's top. Positions are in the content's coordinates.
 */
export function offsetShowing(field: { top: number; bottom: number }, buttonBottom: number, visible: number, offset: number): number {
  const margin = 8
  let next = offset
  if (buttonBottom + margin > next + visible) next = buttonBottom + margin - visible
  if (field.top - margin < next) next = field.top - margin
  if (field.bottom + margin > next + visible) next = field.bottom + margin - visible
  return Math.max(0, next)
}

function measureIn(node: unknown, container: unknown): Promise<{ top: number; bottom: number } | null> {
  return new Promise((done) => {
    const view = node as View | null
    if (!view || typeof view.measureLayout !== 'function' || !container) return done(null)
    view.measureLayout(
      container as View,
      (_x, y, _width, height) => done({ top: y, bottom: y + height }),
      () => done(null),
    )
  })
}

// Below this width (a small window, the browser zoomed in) the inset at the sides shrinks to 10, so
// that the fields keep room for their hints ("Confirm Password" at 200 % of a 390 px phone).
const NARROW = 320

/**
 * The forms' page: scrolling, inset 30 (and room for the snackbar below), centred; the focused field
 * and the button stay in view of the keyboard. Its content is one form (a form element in a browser).
 */
export function FormScroll({ button, children }: { button: RefObject<View | null>; children: ReactNode }) {
  const scroll = useRef<ScrollView>(null)
  const content = useRef<View>(null)
  const viewport = useRef({ height: 0, offset: 0, contentTop: 0 })
  const narrow = useWindowDimensions().width < NARROW

  const reveal = useRef(async () => {})

  useEffect(() => {
    reveal.current = async () => {
      const focused = focusedTextField()
      const [field, target] = await Promise.all([measureIn(focused, content.current), measureIn(button.current, content.current)])
      if (!field || !target) return
      const { height, offset, contentTop } = viewport.current
      const top = { top: field.top + contentTop, bottom: field.bottom + contentTop }
      const next = offsetShowing(top, target.bottom + contentTop, height, offset)
      if (next !== offset) scroll.current?.scrollTo({ y: next, animated: true })
    }
    // Once the keyboard is up, and again when the page has shrunk by it (see onLayout below).
    const shown = Keyboard.addListener('keyboardDidShow', () => void reveal.current())
    return () => shown.remove()
  }, [button])

  return (
    <KeyboardAvoidingView {...keyboardAvoidance.view} style={pageStyles.page}>
      <ScrollView
        ref={scroll}
        {...keyboardAvoidance.scroll}
        contentContainerStyle={[pageStyles.form, narrow && styles.narrow]}
        scrollEventThrottle={100}
        onLayout={(event) => {
          viewport.current.height = event.nativeEvent.layout.height
          if (Keyboard.isVisible()) void reveal.current()
        }}
        onScroll={(event) => (viewport.current.offset = event.nativeEvent.contentOffset.y)}
      >
        <View ref={content} collapsable={false} onLayout={(event) => (viewport.current.contentTop = event.nativeEvent.layout.y)}>
          <FormElement>{children}</FormElement>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  )
}

const styles = StyleSheet.create({
  narrow: { paddingHorizontal: 10 },
})
