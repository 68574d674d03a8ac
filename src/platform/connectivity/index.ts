import { platform } from '../registry'
import { netInfoChecker } from './overNetInfo'

/** Natively the probe goes to the service's own origin, from the build-time settings. */
export const connectivityChecker = netInfoChecker(() => {
  const origin = platform().appConfig.apiOrigin()
  return typeof origin === 'string' && origin !== '' ? `${origin}/` : undefined
})
