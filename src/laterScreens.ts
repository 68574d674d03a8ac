// The screens after the first page and the navigation stack that shows them, loaded together on
// demand as one piece of code: the login and registration forms share their fields, buttons and
// exchange with the service, the account page follows a login, and all of them and the dialog go
// through the router; the toast library shares the toolkit's animation code with the stack. Loaded
// apart, what they share would load with the first page instead.
export { MyApp } from './MyApp'
export { navigator, RouteGenerator } from './navigation/router'
export { holdSteps, stepsHeld } from './screens/stepHold'
export { toastFacility } from './platform/toast'
export { DialogRoute } from './screens/Layouts/Dialog'
export { WebViewScreen } from './screens/WebView/WebViewScreen'
export { LoginScreen } from './screens/User/LoginScreen'
export { RegisterScreen } from './screens/User/RegisterScreen'
