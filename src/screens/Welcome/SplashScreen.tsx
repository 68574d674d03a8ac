import { Image, ImageBackground, Pressable, ScrollView, StyleSheet, View } from 'react-native'

import { LoginScreen } from '../onDemandScreens'
import { loadStack, withRouter } from '../stackLoader'
import { useAppTheme } from '../../theme/context'
import { cssColor } from '../../platform/cssColor'
import { Storage } from '../../utils/helpers/Storage'
import { logError } from '../../utils/logger'
import { usePicture } from '../Layouts/pictures'
import { Text } from '../Layouts/Text'
import { ScreenState } from '../screenState'
import { useWelcomeDraw } from './welcomeDraws'

export const BRAND_LINE = 'Karvelo®'
export const TAGLINE =
  'Recharge Airtime, Data, Cable/Utilities or Flight tickets without hassles. We give you true value for less on all recharge'

/** The welcome screen's state: whether the welcome was seen before, read once when the screen opens. */
class SplashState extends ScreenState {
  welcomeSeen = false
  private started = false

  /** The start decision: onboarding on the first run, the login screen in its place afterwards. */
  override open(): void {
    if (this.started) return
    this.started = true
    Storage.get('welcome', 'boolean').then(
      (answer) => {
        this.welcomeSeen = answer === true
        this.changed()
        if (this.welcomeSeen) withRouter((router) => router.exit())
      },
      (error) => logError('The welcome flag could not be read', error),
    )
  }

  getStarted = (): void => {
    // Nothing waits for the write: a read after it sees it all the same.
    Storage.set('welcome', true).catch((error) => logError('The welcome flag could not be stored', error))
    withRouter((router) => router.goto('/login'))
  }
}

/** The user reaches for "Get Started": the code behind it is fetched (the stack and the login form). */
function reachForLogin(): void {
  LoginScreen.preload()
  loadStack().catch(() => undefined)
}

/** The route "/": the onboarding page on the first run; on later starts an empty page, replaced at once. */
export function SplashScreen() {
  const theme = useAppTheme()
  const { state, handlers } = useWelcomeDraw(() => new SplashState(), (splash) => splash.welcomeSeen)
  const hero = usePicture('hero')
  const logo = usePicture('logo')

  if (state.welcomeSeen) {
    return <View testID="welcome-empty" style={[styles.fill, { backgroundColor: cssColor(theme.pageBackground) }]} />
  }

  return (
    <ImageBackground
      source={hero.source}
      {...handlers('hero', hero)}
      resizeMode="cover"
      style={styles.page}
    >
      {/* Scrolls where the page is too low for the column: a small window, or the browser zoomed in. */}
      <ScrollView contentContainerStyle={styles.scroll}>
        <View testID="welcome-screen" role="main" style={styles.column}>
          <View style={styles.logoCircle}>
            <Image
              testID="welcome-logo"
              source={logo.source}
              {...handlers('logo', logo)}
              resizeMode="cover"
              style={styles.logo}
              alt="Karvelo logo"
            />
          </View>
          <View style={styles.gap20} />
          <Text role="heading" aria-level={1} style={styles.brand}>
            {BRAND_LINE}
          </Text>
          <View style={styles.gap20} />
          <Text style={styles.tagline}>{TAGLINE}</Text>
          <View style={styles.gap50} />
          <Pressable
            testID="get-started"
            accessibilityRole="button"
            // The login form's code is fetched as soon as the user reaches for the button.
            onHoverIn={reachForLogin}
            onFocus={reachForLogin}
            onPressIn={reachForLogin}
            onPress={state.getStarted}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: cssColor(theme.elevatedButton.background), opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={[styles.buttonLabel, { color: cssColor(theme.colorScheme.onPrimary) }]}>Get Started</Text>
          </Pressable>
        </View>
      </ScrollView>
    </ImageBackground>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The background image takes the page's own size: without a height it would take the picture's.
  // Until the picture has come, the page has its deepest colour, so the white text shows on it.
  page: { flex: 1, width: '100%', height: '100%', backgroundColor: '#6d0633' },
  scroll: { flexGrow: 1 },
  column: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    marginLeft: 15,
    marginRight: 15,
    marginTop: 100,
  },
  logoCircle: {
    width: 100,
    height: 100,
    borderRadius: 100,
    padding: 10,
    backgroundColor: '#ffffff',
  },
  logo: { width: '100%', height: '100%', borderRadius: 40, overflow: 'hidden' },
  gap20: { height: 20 },
  gap50: { height: 50 },
  brand: { color: '#ffffff', fontSize: 20.5, fontWeight: '700' },
  tagline: { color: 'rgba(255, 255, 255, 0.7)', fontSize: 15, textAlign: 'center' },
  button: {
    alignSelf: 'stretch',
    height: 50,
    borderRadius: 50,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 1,
    // The pill's edge stands out of the picture behind it (3:1 at least against its every part).
    borderWidth: 2,
    borderColor: '#ffffff',
  },
  buttonLabel: { fontSize: 14, fontWeight: '500' },
})
