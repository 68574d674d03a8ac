import Constants from 'expo-constants'

import type { AppConfig } from './types'

// app.config.ts records the settings under `extra`; the native build and the web bundle both
// carry that record.
const extra = (): Record<string, unknown> => Constants.expoConfig?.extra ?? {}

export const appConfig: AppConfig = {
  apiOrigin: () => extra().apiOrigin,
  clientCredential: () => extra().clientCredential,
}
