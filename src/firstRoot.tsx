import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'

import { FontsReadyContext, TextScaleClamp, ThemeContext } from './theme/context'
import { Stylesheet } from './theme/Stylesheet'
import { startRoot } from './rootStart'
import { SplashScreen } from './screens/Welcome/SplashScreen'
import { WelcomeDrawsContext, type WelcomeDraws } from './screens/Welcome/welcomeDraws'
import { loadStack, onStackWanted } from './screens/stackLoader'
import { logError } from './utils/logger'

/**
 * The phones' root: the welcome page is drawn first on its own, and the navigation stack (its
 * packages, the router, the screens after the first page) is evaluated and mounted once that
 * frame is out, under the launch hold. The stack's route "/" draws the welcome page a second time,
 * hidden from sight, touch and the screen reader; once that draw looks as the first (the same
 * state, its pictures loaded, the same fonts) and no finger is down, the stack is shown and the
 * first draw goes in the same frame, so nothing changes on screen. From then on the stack is the
 * root as always (back from the login form reaches its welcome page). A step of the first page
 * that needs the router ("Get Started", a later start's exit) waits until the stack is shown.
 */
export function FirstRoot() {
  const created = useRef(false)
  const [theme] = useState(() => Stylesheet.lightTheme())
  const [fontsReady, setFontsReady] = useState(false)
  const [shared] = useState<WelcomeDraws['shared']>(() => ({}))
  const [Stack, setStack] = useState<ComponentType | null>(null)
  const [secondDrawn, setSecondDrawn] = useState(false)
  const [fingersDown, setFingersDown] = useState(0)
  const releaseSteps = useRef<(() => void) | undefined>(undefined)
  useEffect(() => {
    if (created.current) return
    created.current = true
    startRoot(() => setFontsReady(true))
  }, [])
  useEffect(() => {
    let live = true
    // Steps wait from the piece's arrival until the stack is shown (the hold is taken before the
    // stack can be mounted, so before its navigator can be ready).
    const mount = (piece: { MyApp: ComponentType; holdSteps: () => () => void }) => {
      releaseSteps.current ??= piece.holdSteps()
      if (live) setStack(() => piece.MyApp)
    }
    // After the first frame: this effect runs once the welcome page is committed. A load that
    // fails is tried again by the first step that needs the stack, which then mounts it here.
    loadStack().then(mount, (error: unknown) => logError('The navigation stack could not be loaded', error))
    const stop = onStackWanted(mount)
    return () => {
      live = false
      stop()
      releaseSteps.current?.()
    }
  }, [])
  const shown = Stack !== null && secondDrawn && fingersDown === 0
  useEffect(() => {
    if (shown) releaseSteps.current?.()
  }, [shown])
  const first = useMemo<WelcomeDraws>(() => ({ shared }), [shared])
  const second = useMemo<WelcomeDraws>(() => ({ shared, fontsReady, drawn: () => setSecondDrawn(true) }), [shared, fontsReady])
  // The fingers on the first draw: it is not taken away from under a press.
  const down = () => setFingersDown((count) => count + 1)
  const up = () => setFingersDown((count) => Math.max(0, count - 1))
  return (
    <View style={styles.fill}>
      {shown ? null : (
        <View style={styles.fill} onTouchStart={down} onTouchEnd={up} onTouchCancel={up}>
          <WelcomeDrawsContext.Provider value={first}>
            <ThemeContext.Provider value={theme}>
              <FontsReadyContext.Provider value={fontsReady}>
                <TextScaleClamp>
                  <SplashScreen />
                </TextScaleClamp>
              </FontsReadyContext.Provider>
            </ThemeContext.Provider>
          </WelcomeDrawsContext.Provider>
        </View>
      )}
      {Stack ? (
        <View
          style={[StyleSheet.absoluteFill, shown ? null : styles.unseen]}
          pointerEvents={shown ? 'auto' : 'none'}
          importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
          accessibilityElementsHidden={!shown}
        >
          <WelcomeDrawsContext.Provider value={second}>
            <Stack />
          </WelcomeDrawsContext.Provider>
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  unseen: { opacity: 0 },
})
