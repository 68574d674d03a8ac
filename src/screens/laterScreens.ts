// The screens after the first page, loaded together on demand as one piece of code: the login and
// registration forms share their fields, buttons and exchange with the service, and the account
// page follows a login. Loaded apart, what they share would load with the first page instead.
export { WebViewScreen } from './Layouts/WebView'
export { LoginScreen } from './User/LoginScreen'
export { RegisterScreen } from './User/RegisterScreen'
