import { loadWhatTells, onDemandComponent } from '../platform/onDemand'
import { NeedsNetwork } from './Layouts/NeedsNetwork'
import type { RouteScreenProps, ScreenProps } from '../navigation/navigationTypes'

// The first page is the welcome page, which on a later start hands over to the login form at
// once. The screens after it load on demand, together (see laterScreens): as soon as the welcome
// page knows it leads there (a later start, or the user about to tap "Get Started"). With them come
// the toasts, so that a screen can always say what failed, the network included. The login form,
// once built, fetches the rest ahead of the user (the dialog, the facilities behind them). A screen
// whose code cannot be fetched says that it waits for the network, and comes once it is back.
const later = () => Promise.all([import('../laterScreens'), loadWhatTells()]).then(([module]) => module)
export const LoginScreen = onDemandComponent<RouteScreenProps<'/login'>>(() => later().then((module) => module.LoginScreen), NeedsNetwork)
export const RegisterScreen = onDemandComponent<RouteScreenProps<'/register'>>(() => later().then((module) => module.RegisterScreen), NeedsNetwork)
export const WebViewScreen = onDemandComponent<RouteScreenProps<'/webview'>>(() => later().then((module) => module.WebViewScreen), NeedsNetwork)

/** The dialog route's screen: the first dialog loads it, or the login form ahead of it. */
export const DialogRoute = onDemandComponent<ScreenProps<'dialog'>>(() => later().then((module) => module.DialogRoute))
