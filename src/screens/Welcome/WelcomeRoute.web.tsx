import { StyleSheet } from 'react-native'

import { SplashScreen } from './SplashScreen'
import { welcomePage } from './welcomePage'

/**
 * In a browser the first page is drawn by the early root before the stack has loaded (firstRoot);
 * the stack's "/" route then shows that same page, moved into it as it is, so nothing is drawn
 * again. Where the early root drew none, the route draws the page itself.
 */
export function WelcomeRoute() {
  if (welcomePage.drawn()) return <welcomePage.Place style={StyleSheet.absoluteFill} />
  return <SplashScreen />
}
