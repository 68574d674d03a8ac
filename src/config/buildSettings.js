/**
 * The two build-time settings of every request to the service, and their checks. `app.config.ts`
 * runs these when the app is built and the app runs them again when it starts, so a wrong value
 * stops the build or the start with a clear message instead of sending requests to the wrong place
 * or with the wrong header. A release build must be given both; any other reading of the
 * configuration takes the development service's for a setting left unset. Plain CommonJS without
 * imports, so the build configuration can load it.
 */

const API_ORIGIN_SETTING = 'KARVELO_API_ORIGIN'
const CLIENT_CREDENTIAL_SETTING = 'KARVELO_CLIENT_CREDENTIAL'

/** The development service on this machine (devservice/), as `npm start` runs it. */
const DEVELOPMENT_DEFAULTS = { [API_ORIGIN_SETTING]: 'http://127.0.0.1:8000', [CLIENT_CREDENTIAL_SETTING]: 'KVD' }

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]']

/**
 * A development build also reaches this machine from an Android emulator (which sees it as
 * 10.0.2.2) and from a device on the local network: private IPv4 addresses (RFC 1918) and
 * `.local` names.
 * @param {string} host
 */
function isLocalNetworkHost(host) {
  if (host.endsWith('.local')) return true
  const parts = host.split('.')
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part))) return false
  const [a, b] = parts.map(Number)
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)
}

/**
 * Gives back the service's origin unchanged, or throws with what is wrong with it. https always;
 * http on loopback; in a development build, http on the local network as well.
 * @param {unknown} value
 * @param {{ development?: boolean }} [build]
 * @returns {string}
 */
function checkApiOrigin(value, build = {}) {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${API_ORIGIN_SETTING} is not set: give the service's origin, such as https://api.example.com`)
  }
  let url
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${API_ORIGIN_SETTING} is not an address: "${value}"`)
  }
  const local = LOOPBACK_HOSTS.includes(url.hostname) || (build.development === true && isLocalNetworkHost(url.hostname))
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    const where = build.development
      ? '127.0.0.1, localhost, [::1], 10.0.2.2 or another local network address'
      : '127.0.0.1, localhost or [::1]; local network addresses in development builds'
    throw new Error(`${API_ORIGIN_SETTING} must use https: (http: only on ${where}): "${value}"`)
  }
  if (url.origin !== value) {
    throw new Error(
      `${API_ORIGIN_SETTING} must be an origin alone, without path or trailing "/", written as ${url.origin}: "${value}"`,
    )
  }
  return value
}

/**
 * Gives back the client credential unchanged, or throws with what is wrong with it.
 * @param {unknown} value
 * @returns {string}
 */
function checkClientCredential(value) {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${CLIENT_CREDENTIAL_SETTING} is not set: give the three capital letters of the client credential`)
  }
  if (!/^[A-Z]{3}$/.test(value)) {
    throw new Error(`${CLIENT_CREDENTIAL_SETTING} must be exactly three capital letters A-Z`)
  }
  return value
}

/**
 * The two settings of a build, read from its environment and checked. A release build (Expo's
 * commands set NODE_ENV to "production" for a release bundle) stops when one is unset; any other
 * build (a development bundle, and the commands that only read the configuration: `expo config`,
 * `expo install`, `expo prebuild`, expo-doctor, knip) takes the development service's for one left
 * unset or empty.
 * @param {Record<string, string | undefined>} env
 * @param {{ release: boolean }} build
 * @returns {{ apiOrigin: string, clientCredential: string }}
 */
function readBuildSettings(env, build) {
  /** @param {string} name */
  const setting = (name) => (build.release || (env[name] ?? '') !== '' ? env[name] : DEVELOPMENT_DEFAULTS[name])
  return {
    apiOrigin: checkApiOrigin(setting(API_ORIGIN_SETTING), { development: !build.release }),
    clientCredential: checkClientCredential(setting(CLIENT_CREDENTIAL_SETTING)),
  }
}

module.exports = { checkApiOrigin, checkClientCredential, readBuildSettings }
