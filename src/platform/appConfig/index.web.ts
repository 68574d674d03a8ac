import type { AppConfig } from './types'

// In a browser the bundler writes app.config's public record into the code, as the text of
// `process.env.APP_MANIFEST` (expo-constants reads the same text); its `extra` holds the settings.
// Read here directly, the first page does without the rest of expo-constants.
function readExtra(): Record<string, unknown> {
  const manifest = process.env.APP_MANIFEST
  const record: unknown = manifest ? JSON.parse(manifest) : undefined
  const extra = (record as { extra?: unknown } | undefined)?.extra
  return typeof extra === 'object' && extra !== null ? (extra as Record<string, unknown>) : {}
}

let extra: Record<string, unknown> | undefined
const setting = (name: string): unknown => (extra ??= readExtra())[name]

export const appConfig: AppConfig = {
  apiOrigin: () => setting('apiOrigin'),
  clientCredential: () => setting('clientCredential'),
}
