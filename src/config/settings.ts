import { platform } from '../platform/registry'
import { checkApiOrigin, checkClientCredential } from './buildSettings'

/** Checks the build-time settings again at start; throws with the reason when one is wrong. */
export function checkBuildSettings(): void {
  const { appConfig } = platform()
  checkApiOrigin(appConfig.apiOrigin(), { development: __DEV__ })
  checkClientCredential(appConfig.clientCredential())
}
