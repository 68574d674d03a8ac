import { netInfoChecker } from './overNetInfo'

// In a browser the library probes the page's own origin, which serves the app and its API.
export const connectivityChecker = netInfoChecker(() => undefined)
