import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native'
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack'
import { useContext, useEffect, useRef, useState, type ReactElement } from 'react'
import { StyleSheet, View } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { initialPageId, navigator, onStackChange, pageById, type StackParams } from './config/routes/router'
import { DialogRoute } from './screens/Layouts/Dialog'
import { FontsReadyContext, TextScaleClamp, ThemeContext } from './config/themes/context'
import { Stylesheet, type AppTheme } from './config/themes/Stylesheet'
import { platform } from './platform/registry'
import { cssColor } from './utils/colors'
import { logError } from './utils/logger'

export const APP_TITLE = 'Karvelo'
const LAUNCH_HOLD_MS = 1000

// The text family is loaded at start; the navigation-bar family, which no page shows yet, after
// the launch screen has gone, so it does not compete with the first page for the network.
const textFonts = { Poppings: require('../assets/fonts/Poppins-Regular.ttf') }
const laterFonts = { Averta: require('../assets/fonts/Inter-Medium.ttf') }

const Stack = createNativeStackNavigator<StackParams>()

/** One page of the stack: its screen is made once, when the page is first built. */
function RoutePage({ route }: NativeStackScreenProps<StackParams, 'page'>) {
  const [content] = useState<ReactElement | null>(() => {
    try {
      const page = pageById(route.params.id)
      if (!page) throw new Error(`No page ${route.params.id}`)
      return page.build()
    } catch (error) {
      logError('The page could not be built', error)
      return null
    }
  })
  return content ?? <View testID="page-placeholder" style={styles.fill} />
}

function EmptyStack() {
  return <View style={styles.fill} />
}

function navigationTheme(theme: AppTheme): Theme {
  return {
    ...DefaultTheme,
    colors: {
      ...DefaultTheme.colors,
      primary: cssColor(theme.colorScheme.primary),
      background: cssColor(theme.pageBackground),
      card: cssColor(theme.appBar.background),
      text: cssColor(theme.appBar.titleColor),
      border: cssColor(theme.colorScheme.outlineVariant),
      notification: cssColor(theme.colorScheme.error),
    },
  }
}

function useRootState() {
  const created = useRef(false)
  const [firstPage] = useState(initialPageId)
  const [fontsReady, setFontsReady] = useState(false)
  useEffect(() => {
    if (created.current) return
    created.current = true
    // Marks when the user's first sight of the app is decided: the release follows a second later.
    globalThis.performance?.mark?.('root-state-created')
    const { launchScreen, fontLoader } = platform()
    setTimeout(() => {
      launchScreen.release()
      fontLoader.load(laterFonts).catch((error) => logError('Fonts could not be loaded', error))
    }, LAUNCH_HOLD_MS)
    fontLoader.load(textFonts).then(
      () => setFontsReady(true),
      (error) => logError('Fonts could not be loaded', error),
    )
  }, [])
  useEffect(() => {
    // The back action pops the top page; on the only page it is left to the platform.
    return platform().systemBack.addListener(() => {
      if (!navigator.isReady() || !navigator.canGoBack()) return false
      navigator.goBack()
      return true
    })
  }, [])
  return { firstPage, fontsReady }
}

/**
 * The one navigation stack. The title bar's title takes the theme's font once it is ready; its
 * size is the platform header's own business (the native header scales it with the system).
 */
function AppStack({ theme, firstPage }: { theme: AppTheme; firstPage: string }) {
  const fontsReady = useContext(FontsReadyContext)
  const titleStyle = {
    color: cssColor(theme.appBar.titleColor),
    fontSize: theme.appBar.titleSize,
    ...(fontsReady ? { fontFamily: theme.fontFamily } : {}),
  }
  return (
    <NavigationContainer
      ref={navigator}
      theme={navigationTheme(theme)}
      documentTitle={{ formatter: () => APP_TITLE }}
      onStateChange={onStackChange}
    >
      <Stack.Navigator
        initialRouteName="page"
        screenOptions={{
          headerShown: false,
          headerTitleAlign: 'center',
          headerShadowVisible: false,
          headerTransparent: false,
          headerStyle: { backgroundColor: cssColor(theme.appBar.background) },
          headerTintColor: cssColor(theme.appBar.iconColor),
          headerTitleStyle: titleStyle,
          contentStyle: { backgroundColor: cssColor(theme.pageBackground) },
        }}
      >
        <Stack.Screen name="page" component={RoutePage} initialParams={{ id: firstPage }} />
        <Stack.Screen name="empty" component={EmptyStack} />
        <Stack.Screen
          name="dialog"
          component={DialogRoute}
          options={{
            presentation: 'transparentModal',
            headerShown: false,
            animation: 'fade',
            contentStyle: { backgroundColor: 'transparent' },
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  )
}

/** The application root: the one navigation stack, the theme and the text-scale clamp. */
export function MyApp() {
  const { firstPage, fontsReady } = useRootState()
  const theme = Stylesheet.lightTheme()
  // Toasts are drawn by the facility above the whole stack, so they stay over every page.
  const ToastHost = platform().toastFacility.Host
  return (
    <ThemeContext.Provider value={theme}>
      <FontsReadyContext.Provider value={fontsReady}>
        <SafeAreaProvider>
          <ToastHost>
            <TextScaleClamp>
              <AppStack theme={theme} firstPage={firstPage} />
            </TextScaleClamp>
          </ToastHost>
        </SafeAreaProvider>
      </FontsReadyContext.Provider>
    </ThemeContext.Provider>
  )
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
})
