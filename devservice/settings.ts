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
  /** Most connections one address may hold open at once, below `maxConnections`. */
  connectionsPerAddress: number
  /** Names besides the loopback ones at which the service answers (a LAN address, a machine name). */
  extraHosts: string[]
  /** Login attempts one address may make in a minute. */
  loginsPerAddress: number
  /** Failed logins of one username in a quarter of an hour before its logins are refused for a while. */
  failedLoginsPerUser: number
  /** Registrations one address may attempt in an hour. */
  registrationsPerAddress: number
  /** Registrations of taken usernames one address may attempt in an hour. */
  takenNamesPerAddress: number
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

function isLoopback(host: string): boolean {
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
 * KARVELO_DEV_CONNECTIONS_PER_ADDRESS (32), KARVELO_DEV_HOSTS (none: names, comma-separated),
 * KARVELO_DEV_LOGINS_PER_MINUTE (20), KARVELO_DEV_FAILED_LOGINS (10),
 * KARVELO_DEV_REGISTRATIONS_PER_HOUR (30), KARVELO_DEV_TAKEN_NAMES_PER_HOUR (10),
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
  const maxConnections = positiveInteger(env, 'KARVELO_DEV_MAX_CONNECTIONS', 256, 100_000)
  const connectionsPerAddress = positiveInteger(env, 'KARVELO_DEV_CONNECTIONS_PER_ADDRESS', Math.min(32, maxConnections), 100_000)
  if (connectionsPerAddress > maxConnections) {
    throw new SettingsError(
      `KARVELO_DEV_CONNECTIONS_PER_ADDRESS (${connectionsPerAddress}) must not be above KARVELO_DEV_MAX_CONNECTIONS (${maxConnections})`,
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
    maxConnections,
    connectionsPerAddress,
    extraHosts: hostNames(env.KARVELO_DEV_HOSTS),
    loginsPerAddress: positiveInteger(env, 'KARVELO_DEV_LOGINS_PER_MINUTE', 20, 1_000_000),
    failedLoginsPerUser: positiveInteger(env, 'KARVELO_DEV_FAILED_LOGINS', 10, 1_000_000),
    registrationsPerAddress: positiveInteger(env, 'KARVELO_DEV_REGISTRATIONS_PER_HOUR', 30, 1_000_000),
    takenNamesPerAddress: positiveInteger(env, 'KARVELO_DEV_TAKEN_NAMES_PER_HOUR', 10, 1_000_000),
  }
}

/** Host names of KARVELO_DEV_HOSTS: names or IP addresses, without a port (the service's own is used). */
function hostNames(raw: string | undefined): string[] {
  const names = (raw ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '')
  for (const name of names) {
    const bare = name.replace(/^\[(.*)\]$/, '$1')
    if (isIP(bare) === 0 && !/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(name)) {
      throw new SettingsError(`KARVELO_DEV_HOSTS must list host names or addresses without a port, not "${name}"`)
    }
  }
  return names.map((name) => name.replace(/^\[(.*)\]$/, '$1'))
}

/** The settings of the environment, or the reason they are wrong on stderr and exit code 2. */
export function settingsOrExit(env: Environment = process.env): Settings {
  try {
    return readSettings(env)
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error
    process.stderr.write(`${error.message}\n`)
    process.exit(2)
  }
}

/** The address a browser on this machine opens. */
export function originOf(settings: Pick<Settings, 'host' | 'port'>): string {
  const host = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${settings.port}`
}
