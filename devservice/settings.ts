import { isIP } from 'node:net'
import { resolve } from 'node:path'

/** Everything the development service can be told, read from the environment. */
export interface Settings {
  host: string
  port: number
  /** Folder that holds the database; created when missing. */
  dataDir: string
  /** The web build served at "/". */
  webDir: string
  /** The text the app sends in its Authorization header. */
  clientCredential: string
  /** How long an access token from a login stays valid. */
  tokenTtlMs: number
  /** How long a website session lasts (never beyond its token). */
  sessionTtlMs: number
  /** How long a client may take to send one whole request, headers and body. */
  requestTimeoutMs: number
  /** Most connections open at once; more are closed as they arrive. */
  maxConnections: number
  /** Login attempts one address may make in a minute. */
  loginsPerAddress: number
  /** Failed logins of one username in a quarter of an hour before its logins are refused for a while. */
  failedLoginsPerUser: number
}

type Environment = Record<string, string | undefined>

export const projectRoot = resolve(__dirname, '..')

const DAY = 24 * 60 * 60 * 1000

export class SettingsError extends Error {}

function positiveInteger(env: Environment, name: string, fallback: number, max: number): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from 1 to ${max}, not "${raw}"`)
  }
  return Number(raw)
}

export function isLoopback(host: string): boolean {
  if (host === 'localhost') return true
  if (isIP(host) === 4) return host.startsWith('127.')
  if (isIP(host) === 6) return host === '::1' || /^::ffff:127\./i.test(host)
  return false
}

/**
 * Reads the settings:
 * KARVELO_DEV_HOST (127.0.0.1), KARVELO_DEV_PORT (8000), KARVELO_DEV_DATA (.data in the project),
 * KARVELO_DEV_WEB (dist in the project), KARVELO_CLIENT_CREDENTIAL (KVD),
 * KARVELO_DEV_TOKEN_DAYS (30), KARVELO_DEV_SESSION_HOURS (12),
 * KARVELO_DEV_REQUEST_SECONDS (10), KARVELO_DEV_MAX_CONNECTIONS (256),
 * KARVELO_DEV_LOGINS_PER_MINUTE (20), KARVELO_DEV_FAILED_LOGINS (10),
 * KARVELO_DEV_ALLOW_REMOTE=1 to allow an address other than loopback.
 */
export function readSettings(env: Environment = process.env): Settings {
  const host = env.KARVELO_DEV_HOST || '127.0.0.1'
  const port = positiveInteger(env, 'KARVELO_DEV_PORT', 8000, 65535)
  const clientCredential = env.KARVELO_CLIENT_CREDENTIAL ?? 'KVD'
  if (clientCredential === '') throw new SettingsError('KARVELO_CLIENT_CREDENTIAL must not be empty')
  if (!isLoopback(host) && env.KARVELO_DEV_ALLOW_REMOTE !== '1') {
    throw new SettingsError(
      `Refusing to listen on ${host}: it is reachable from other machines. ` +
        'Set KARVELO_DEV_ALLOW_REMOTE=1 to allow it.',
    )
  }
  return {
    host,
    port,
    dataDir: resolve(projectRoot, env.KARVELO_DEV_DATA || '.data'),
    webDir: resolve(projectRoot, env.KARVELO_DEV_WEB || 'dist'),
    clientCredential,
    tokenTtlMs: positiveInteger(env, 'KARVELO_DEV_TOKEN_DAYS', 30, 3650) * DAY,
    sessionTtlMs: positiveInteger(env, 'KARVELO_DEV_SESSION_HOURS', 12, 24 * 365) * (DAY / 24),
    requestTimeoutMs: positiveInteger(env, 'KARVELO_DEV_REQUEST_SECONDS', 10, 600) * 1000,
    maxConnections: positiveInteger(env, 'KARVELO_DEV_MAX_CONNECTIONS', 256, 100_000),
    loginsPerAddress: positiveInteger(env, 'KARVELO_DEV_LOGINS_PER_MINUTE', 20, 1_000_000),
    failedLoginsPerUser: positiveInteger(env, 'KARVELO_DEV_FAILED_LOGINS', 10, 1_000_000),
  }
}

/** The address a browser on this machine opens. */
export function originOf(settings: Pick<Settings, 'host' | 'port'>): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${settings.port}`
}
