// The route "/" is the welcome page itself on the phones, where the stack is there from the start.
export { SplashScreen as WelcomeRoute } from './SplashScreen'
