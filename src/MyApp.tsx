import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { useContext, useEffect, useRef, useState } from 'react'
import { useWindowDimensions } from 'react-native'

import { useAddresses } from './navigation/addresses'
import { BACK_LABEL, platformHeader } from './navigation/titleBar'
import { forgetRoutes, navigator, onStackChange, RouteCallbacksProvider, type StackParams } from './navigation/router'
import { DialogRoute, ScreenProvider } from './navigation/screens'
import { FontsReadyContext, TextScaleClamp, ThemeContext, useAppTheme } from './theme/context'
import { Stylesheet, type AppTheme } from './theme/Stylesheet'
import { platform } from './platform/registry'
import { startRoot } from './rootStart'
import { SafeAreaProvider } from './platform/safeArea'
import { Text } from './screens/Layouts/Text'
import { cssColor } from './platform/cssColor'



const Stack = createNativeStackNavigator<StackParams>()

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
  // Inside the browser's early root the fonts may be there already: the stack then draws with
  // them from its first frame instead of drawing itself twice.
  const [fontsReady, setFontsReady] = useState(useContext(FontsReadyContext))
  useEffect(() => {
    if (created.current) return
    created.current = true
    startRoot(() => setFontsReady(true))
  }, [])
  useEffect(() => {
    // The back action pops the top page; on the only page it is left to the platform.
    return platform().systemBack.addListener(() => {
      if (!navigator.isReady() || !navigator.canGoBack()) return false
      navigator.goBack()
      return true
    })
  }, [])
  return { fontsReady }
}

/**
 * The title bar's title, drawn by the app's own text, so it takes the theme's font and follows the
 * text-scale clamp like every other text (the native header would scale it by the system alone).
 */
function HeaderTitle({ children }: { children: string }) {
  const theme = useAppTheme()
  return (
    // It wraps rather than cut the title where the bar is narrow (a small window, the browser zoomed in).
    <Text
      accessibilityRole="header"
      style={{ color: cssColor(theme.appBar.titleColor), fontSize: theme.appBar.titleSize, fontWeight: '400' }}
    >
      {children}
    </Text>
  )
}

// An untitled page (its bar hidden) draws no title at all.
const headerTitle = ({ children }: { children: string }) => (children ? <HeaderTitle>{children}</HeaderTitle> : null)

// Below this width a centred title would have too little room between the back button and the
// bar's other end (a small window, the browser zoomed in): it starts beside the button instead.
const NARROW_BAR = 320

/** The one navigation stack. */
function AppStack({ theme }: { theme: AppTheme }) {
  const { width } = useWindowDimensions()
  // Where there is an address bar (a browser), it follows the page on screen with its title.
  const addresses = useAddresses()
  return (
    <RouteCallbacksProvider>
      <NavigationContainer
        ref={navigator}
        theme={navigationTheme(theme)}
        initialState={addresses.initialState}
        documentTitle={{ enabled: false }}
        onReady={() => {
          forgetRoutes()
          addresses.onReady()
        }}
        onStateChange={(state) => {
          onStackChange(state)
          addresses.onStateChange(state)
        }}
      >
        <Stack.Navigator
          initialRouteName="/"
          screenOptions={{
            headerShown: false,
            headerTitleAlign: width < NARROW_BAR ? 'left' : 'center',
            headerShadowVisible: false,
            headerTransparent: false,
            headerStyle: { backgroundColor: cssColor(theme.appBar.background) },
            headerTintColor: cssColor(theme.appBar.iconColor),
            headerTitle,
            // The arrow alone: no previous page's title beside it (iOS), and announced as "Back".
            headerBackButtonDisplayMode: 'minimal',
            headerBackTitle: BACK_LABEL,
            ...platformHeader,
            contentStyle: { backgroundColor: cssColor(theme.pageBackground) },
          }}
        >
          {(Object.keys(ScreenProvider) as (keyof typeof ScreenProvider)[]).map((name) => (
            <Stack.Screen key={name} name={name} component={ScreenProvider[name]} />
          ))}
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
    </RouteCallbacksProvider>
  )
}

/** The application root: the one navigation stack, the theme and the text-scale clamp. */
export function MyApp() {
  const { fontsReady } = useRootState()
  const theme = Stylesheet.lightTheme()
  // Toasts are drawn by the facility above the whole stack, so they stay over every page.
  const ToastHost = platform().toastFacility.Host
  return (
    <ThemeContext.Provider value={theme}>
      <FontsReadyContext.Provider value={fontsReady}>
        <SafeAreaProvider>
          <ToastHost>
            <TextScaleClamp>
              <AppStack theme={theme} />
            </TextScaleClamp>
          </ToastHost>
        </SafeAreaProvider>
      </FontsReadyContext.Provider>
    </ThemeContext.Provider>
  )
}
