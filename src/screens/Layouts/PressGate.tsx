import { useIsFocused, useNavigation } from '@react-navigation/native'
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import { Platform, StyleSheet, View } from 'react-native'

import { ContentWaiting } from '../../platform/onDemand'
import { lastPress, listenForPresses, notePress } from './pressClock'

/**
 * How long a page or dialog that came just after a press is shown before it takes one: the
 * double-click interval that browsers and desktop systems use (500 ms on Windows by default),
 * within which Chromium's own dialogs ignore presses too, so that a second press aimed at what was
 * there before lands on nothing. On the phones it runs from the start of the page's transition,
 * which takes most of it.
 */
export const SETTLE_MS = 500
/** A transition that never reports its end counts as ended after this long. */
const TRANSITION_LIMIT_MS = 1000
/** On the web a touch ends with a click a moment after the finger lifts; the shield waits for it. */
const CLICK_AFTER_RELEASE_MS = 300

type Timer = ReturnType<typeof setTimeout>

/**
 * Whether the route around the caller is on screen and settled: it is the focused route (no
 * dialog over it), the content it loads on demand is drawn, and its own transition has ended. When
 * the user began a press shortly before the route came (within `SETTLE_MS` of its focus) or while
 * it was coming, a press aimed at what was there before may follow: then all of that must have
 * held for `SETTLE_MS` as well. A route that comes without a press just before it (the first page
 * at start, a hand-over on a timer, a back key) is settled as soon as it is shown. Any change back
 * (a dialog over it, another page pushed) closes it again at once.
 */
function useRouteSettled(waiting: boolean): boolean {
  const navigation = useNavigation()
  const focused = useIsFocused()
  const [transitioning, setTransitioning] = useState(false)
  useEffect(() => {
    let limit: Timer | undefined
    const end = () => {
      clearTimeout(limit)
      setTransitioning(false)
    }
    const offStart = navigation.addListener('transitionStart' as never, (event: { data?: { closing?: boolean } }) => {
      if (event.data?.closing) return
      setTransitioning(true)
      clearTimeout(limit)
      limit = setTimeout(end, TRANSITION_LIMIT_MS)
    })
    const offEnd = navigation.addListener('transitionEnd' as never, (event: { data?: { closing?: boolean } }) => {
      if (!event.data?.closing) end()
    })
    return () => {
      clearTimeout(limit)
      offStart()
      offEnd()
    }
  }, [navigation])

  const focusedAt = useRef(-Infinity)
  useEffect(() => {
    if (focused) focusedAt.current = Date.now()
  }, [focused])

  const shown = focused && !waiting
  // One token per time the route is shown; the dwell that ran out belongs to one of them.
  const showing = useMemo(() => (shown ? {} : null), [shown])
  // A route shown as it is made, with no press just before (the first page at start), is settled
  // from its first frame: no shield is drawn at all.
  const [dwelt, setDwelt] = useState<object | null>(() => (showing !== null && lastPress() < Date.now() - SETTLE_MS ? showing : null))
  useEffect(() => {
    if (!showing || dwelt === showing) return
    const pressedJustBefore = lastPress() >= focusedAt.current - SETTLE_MS
    const timer = setTimeout(() => setDwelt(showing), pressedJustBefore ? SETTLE_MS : 0)
    return () => clearTimeout(timer)
  }, [showing, dwelt])
  return showing !== null && dwelt === showing && !transitioning
}

/**
 * Holds a route's presses until it is settled (see `useRouteSettled`), for every page and the
 * dialog alike. A press takes effect only if it began once the route was settled: until then a
 * shield lies over the route, and a press begun on it stays the shield's until it ends, even if
 * the route settles meanwhile; the next press is a fresh one. The shield is a view on top, so it
 * holds presses aimed at anything beneath it (a button, a field, a web view's page); on the phones
 * the route's own view claims every touch that begins while it is closed as well.
 */
export function PressGate({ children }: { children: ReactNode }) {
  useEffect(listenForPresses, [])
  const [waiting, setWaiting] = useState(false)
  const settled = useRouteSettled(waiting)
  const [held, setHeld] = useState(false)
  const closed = !settled || held
  const closedNow = useRef(closed)
  useEffect(() => {
    closedNow.current = closed
  })

  const shield = useRef<View>(null)
  const shieldUp = closed
  useEffect(() => {
    if (Platform.OS !== 'web' || !shieldUp) return
    const node = shield.current as unknown as HTMLElement | null
    if (!node) return
    let release: Timer | undefined
    const hold = () => {
      clearTimeout(release)
      setHeld(true)
    }
    const letGo = () => {
      clearTimeout(release)
      setHeld(false)
    }
    const lifted = () => {
      clearTimeout(release)
      release = setTimeout(letGo, CLICK_AFTER_RELEASE_MS)
    }
    const swallow = (event: Event) => {
      event.preventDefault()
      event.stopPropagation()
      letGo()
    }
    node.addEventListener('pointerdown', hold)
    node.addEventListener('pointerup', lifted)
    node.addEventListener('pointercancel', letGo)
    node.addEventListener('click', swallow)
    return () => {
      clearTimeout(release)
      node.removeEventListener('pointerdown', hold)
      node.removeEventListener('pointerup', lifted)
      node.removeEventListener('pointercancel', letGo)
      node.removeEventListener('click', swallow)
    }
  }, [shieldUp])

  // On the phones the responder system asks the outermost view first: while closed it takes the
  // touch, so no control inside starts a press, and keeps it until the finger lifts.
  const claims =
    Platform.OS === 'web'
      ? {}
      : {
          onStartShouldSetResponderCapture: () => {
            notePress()
            return closedNow.current
          },
          onResponderGrant: () => setHeld(true),
          onResponderRelease: () => setHeld(false),
          onResponderTerminate: () => setHeld(false),
          onResponderTerminationRequest: () => false,
        }

  return (
    <ContentWaiting.Provider value={setWaiting}>
      <View style={styles.fill} testID="press-gate" {...claims}>
        {children}
        {shieldUp && (
          <View
            ref={shield}
            testID="press-shield"
            style={StyleSheet.absoluteFill}
            accessible={false}
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            onStartShouldSetResponder={() => true}
          />
        )}
      </View>
    </ContentWaiting.Provider>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
