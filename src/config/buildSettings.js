/**
 * The two build-time settings of every request to the service, and their checks. `app.config.ts`
 * runs these when the app is built and the app runs them again when it starts, so a wrong value
 * stops the build or the start with a clear message instead of sending requests to the wrong place
 * or with the wrong header. Plain CommonJS without imports, so the build configuration can load it.
 */

const API_ORIGIN_SETTING = 'KARVELO_API_ORIGIN'
const CLIENT_CREDENTIAL_SETTING = 'KARVELO_CLIENT_CREDENTIAL'

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]']

/**
 * Gives back the production origin unchanged, or throws with what is wrong with it.
 * @param {unknown} value
 * @returns {string}
 */
function checkApiOrigin(value) {
  if (typeof value !== 'string' || value === '') {
    throw new Error(`${API_ORIGIN_SETTING} is not set: give the service's origin, such as https://api.example.com`)
  }
  let url
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${API_ORIGIN_SETTING} is not an address: "${value}"`)
  }
  const loopback = LOOPBACK_HOSTS.includes(url.hostname)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) {
    throw new Error(
      `${API_ORIGIN_SETTING} must use https: (http: only on 127.0.0.1, localhost or [::1]): "${value}"`,
    )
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

module.exports = { API_ORIGIN_SETTING, CLIENT_CREDENTIAL_SETTING, checkApiOrigin, checkClientCredential }
