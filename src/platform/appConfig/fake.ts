import type { AppConfig } from './types'

/** The development service's settings unless a test sets others (or removes one with undefined). */
export function fakeAppConfig() {
  let values: { apiOrigin?: unknown; clientCredential?: unknown } = {
    apiOrigin: 'http://127.0.0.1:8000',
    clientCredential: 'KVD',
  }
  const appConfig: AppConfig = {
    apiOrigin: () => values.apiOrigin,
    clientCredential: () => values.clientCredential,
  }
  return {
    appConfig,
    set: (next: { apiOrigin?: unknown; clientCredential?: unknown }) => {
      values = { ...values, ...next }
    },
  }
}
