import { platform } from '../platform/registry'
import { checkApiOrigin } from './buildSettings'

export type EnvironmentName = 'TEST' | 'LIVE'

/** The environment every request goes to; fixed at build time. */
const SELECTED: EnvironmentName = 'LIVE'

/** The server environments, and endpoint paths turned into addresses on the selected one. */
export class Endpoints {
  /** Built afresh on each call; the production origin is a build-time setting. */
  static environments(): Record<EnvironmentName, string> {
    return {
      // The development server on the machine that runs the Android emulator, as the emulator
      // reaches it. Never selected.
      TEST: 'http://10.0.2.2:8000',
      LIVE: checkApiOrigin(platform().appConfig.apiOrigin()),
    }
  }

  /** The selected environment's base address followed directly by `path` (which starts with "/"). */
  static endpoint(path: string): string {
    return Endpoints.environments()[SELECTED] + path
  }
}
