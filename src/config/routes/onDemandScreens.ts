import { onDemandComponent } from '../../platform/onDemand'
import type { RouteScreenProps, ScreenProps } from './navigationTypes'

// The first page is the welcome page, which on a later start hands over to the login form at
// once. The screens after it load on demand, together (see laterScreens): as soon as the welcome
// page knows it leads there (a later start, or the user about to tap "Get Started"). The login
// form, once built, fetches the rest ahead of the user (the dialog, the facilities behind them).
const later = () => import('../../screens/laterScreens')
export const LoginScreen = onDemandComponent<RouteScreenProps<'/login'>>(() => later().then((module) => module.LoginScreen))
export const RegisterScreen = onDemandComponent<RouteScreenProps<'/register'>>(() => later().then((module) => module.RegisterScreen))
export const WebViewScreen = onDemandComponent<RouteScreenProps<'/webview'>>(() => later().then((module) => module.WebViewScreen))

/** The dialog route's screen: the first dialog loads it, or the login form ahead of it. */
export const DialogRoute = onDemandComponent<ScreenProps<'dialog'>>(() => later().then((module) => module.DialogRoute))
