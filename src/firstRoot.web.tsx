import { useEffect, useRef, useState, type ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'

import { APP_PAGE_PATHS, pageTitle } from './navigation/pagePaths'
import { onStackUnreachable, onStackWanted, withRouter } from './screens/stackLoader'
import { FontsReadyContext, TextScaleClamp, ThemeContext } from './theme/context'
import { Stylesheet } from './theme/Stylesheet'
import { platform } from './platform/registry'
import { startRoot } from './rootStart'
import { NeedsNetwork } from './screens/Layouts/NeedsNetwork'
import { listenForPresses, pressing } from './screens/Layouts/pressClock'
import { SplashScreen } from './screens/Welcome/SplashScreen'
import { welcomePage } from './screens/Welcome/welcomePage'


// Presses are seen from the first page on (the stack's pages settle by them). Moving the page into
// the stack under a press cancels the press in WebKit (the element pressed leaves its place between
// the press and the release), so the take-over waits for the release.
listenForPresses()

/** Runs `step` once no pointer is down, after the release's own events (the click) have run. */
function whenNoPress(step: () => void): () => void {
  if (!pressing()) {
    step()
    return () => {}
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const released = () => {
    stop()
    timer = setTimeout(step, 0)
  }
  const stop = () => {
    window.removeEventListener('pointerup', released, true)
    window.removeEventListener('pointercancel', released, true)
  }
  window.addEventListener('pointerup', released, true)
  window.addEventListener('pointercancel', released, true)
  return () => {
    stop()
    clearTimeout(timer)
  }
}

/** Whether the app was opened at the address of one of its pages (or at none: not in a browser). */
function openedAtAPage(startPath: string | undefined): boolean {
  return startPath === undefined || APP_PAGE_PATHS.includes(startPath.split(/[?#]/)[0])
}

/**
 * The browser's root: the first page is drawn before the navigation stack is there. The welcome
 * page decides the start as on the phones; the stack, its packages and the screens after the first
 * page are one piece loaded on demand (when the user reaches for "Get Started", or at once on a
 * later start, under the launch hold). Once loaded, the stack is drawn over this root's place and
 * its "/" route takes the welcome page as it is (WelcomeRoute), so nothing changes on screen and
 * the stack works as always from then on (back from the login form reaches the welcome page).
 */
export function FirstRoot() {
  const created = useRef(false)
  const [theme] = useState(() => Stylesheet.lightTheme())
  const [fontsReady, setFontsReady] = useState(false)
  const [Stack, setStack] = useState<ComponentType | null>(null)
  const [unreachable, setUnreachable] = useState(false)
  useEffect(() => onStackUnreachable(setUnreachable), [])
  // An address of no page shows the stack's fallback page there, not the welcome page.
  const [welcome] = useState(() => openedAtAPage(platform().addressBar.startPath))
  useEffect(() => {
    if (created.current) return
    created.current = true
    const { addressBar } = platform()
    // Until the stack follows the address, the welcome page's own (every start begins there).
    if (welcome) addressBar.show('/', pageTitle('/'))
    else withRouter(() => {})
    startRoot(() => setFontsReady(true))
  }, [welcome])
  useEffect(() => {
    let stopWaiting = () => {}
    const stopListening = onStackWanted((piece) => {
      stopWaiting = whenNoPress(() => setStack(() => piece.MyApp))
    })
    return () => {
      stopListening()
      stopWaiting()
    }
  }, [])
  return (
    <ThemeContext.Provider value={theme}>
      <FontsReadyContext.Provider value={fontsReady}>
        <TextScaleClamp>
          <View style={styles.fill}>
            <welcomePage.Place style={StyleSheet.absoluteFill} />
            {Stack ? <Stack /> : null}
            {unreachable && !Stack ? (
              <View style={StyleSheet.absoluteFill}>
                <NeedsNetwork />
              </View>
            ) : null}
          </View>
          {welcome ? (
            <welcomePage.Content>
              <SplashScreen />
            </welcomePage.Content>
          ) : null}
        </TextScaleClamp>
      </FontsReadyContext.Provider>
    </ThemeContext.Provider>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
