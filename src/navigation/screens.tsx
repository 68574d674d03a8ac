import { useEffect, useState, type ComponentType, type ReactElement } from 'react'
import type { ParamListBase, RouteProp } from '@react-navigation/native'
import { StyleSheet, View } from 'react-native'

import { preloadOnDemand } from '../platform/onDemand'
import { ErrorScreen } from '../screens/Error/ErrorScreen'
import { usePageBeneathDialog } from '../screens/Layouts/dialogCover'
import { PressGate } from '../screens/Layouts/PressGate'
import { WelcomeRoute } from '../screens/Welcome/WelcomeRoute'
import { logError } from '../utils/logger'
import type { RouteName, RouteScreenProps, TableRoute } from './navigationTypes'
import { DialogRoute, LoginScreen, RegisterScreen, WebViewScreen } from '../screens/onDemandScreens'
import { useCallbacksAndResult } from './routeHooks'

/**
 * A route's page: it takes presses only once it is shown and settled (`PressGate`); its screen is made once, when the page is first built, from the route's params
 * and the callbacks the router holds for it. A key pushed with a value of the wrong kind leaves a placeholder.
 */
type RoutePageProps = { route: RouteProp<ParamListBase> }
type RoutePage = (props: RoutePageProps) => ReactElement

function page<Name extends TableRoute | 'fallback'>(Screen: ComponentType<RouteScreenProps<Name>>): RoutePage {
  return function RoutePage({ route }: RoutePageProps) {
    const held = useCallbacksAndResult(route)
    const [content] = useState(() => {
      try {
        if (held?.failure) throw held.failure
        // The params and callbacks hold only the keys the route table lets through, each of its kind.
        const props = { ...route.params, ...held?.callbacks } as RouteScreenProps<Name>
        return <Screen {...props} />
      } catch (error) {
        logError('The page could not be built', error)
        return null
      }
    })
    const beneathDialog = usePageBeneathDialog()
    return (
      <View style={styles.fill} {...beneathDialog}>
        <PressGate>{content ?? <View testID="page-placeholder" style={styles.fill} />}</PressGate>
      </View>
    )
  }
}

/** The login form's page, which fetches the screens and facilities behind it once it is built. */
function preloadingLater(Page: RoutePage): RoutePage {
  return function PreloadingPage(props: RoutePageProps) {
    useEffect(preloadOnDemand, [])
    return <Page {...props} />
  }
}

function EmptyStack() {
  return <View style={styles.fill} />
}

/** The stack screen of every route, registered by the root at start, in the table's order. */
export const ScreenProvider = {
  '/': page<'/'>(WelcomeRoute),
  '/login': preloadingLater(page<'/login'>(LoginScreen)),
  '/register': page<'/register'>(RegisterScreen),
  '/webview': page<'/webview'>(WebViewScreen),
  fallback: page<'fallback'>(ErrorScreen),
  empty: EmptyStack,
} satisfies Record<Exclude<RouteName, 'dialog'>, RoutePage>

/** The dialog route's screen, registered with its modal presentation. */
export { DialogRoute }

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
