// The app's release JavaScript bundles for Android and iOS, exported as a release build makes them
// (`expo export`, production, offline, no Firebase files), and the manifest the native side embeds
// from app.config. With `startRuntime` (scripts/native-runtime.mjs) a caller runs them as a phone
// would: the checks here, or a benchmark counting what a start loads.
import { execFile } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'

const run = promisify(execFile)

/** A release build's settings, offline, without the deployer's Firebase files. */
function releaseEnv(extra = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production', KARVELO_API_ORIGIN: 'https://api.karvelo.example', KARVELO_CLIENT_CREDENTIAL: 'KVD', ...extra }
  delete env.KARVELO_GOOGLE_SERVICES_JSON
  delete env.KARVELO_GOOGLE_SERVICE_INFO_PLIST
  return env
}

/** The bundle `expo export -p <platform>` wrote into `out`. */
export function bundleIn(out, platform) {
  const dir = join(out, '_expo/static/js', platform)
  return join(dir, readdirSync(dir).find((file) => file.endsWith('.js')))
}

/**
 * Exports the bundle of each of `platforms` into `outDir` and reads the public manifest.
 * Resolves to { bundles: { [platform]: path }, manifest }.
 * sourceMaps: also write each bundle's source map beside it (`<bundle>.map`); the bundle's code is
 * the same, with the map's address in a comment at its end.
 */
export async function exportBundles(root, outDir, platforms = ['android', 'ios'], env = releaseEnv(), { reuse = false, sourceMaps = false } = {}) {
  const bundles = {}
  const exports = platforms.map(async (platform) => {
    const out = join(outDir, platform)
    // reuse: bundles exported into outDir before (to run the checks again without exporting).
    if (!reuse) await run('npx', ['expo', 'export', '-p', platform, '--no-bytecode', ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', out], { cwd: root, env, timeout: 240_000, maxBuffer: 64 << 20 })
    bundles[platform] = bundleIn(out, platform)
  })
  // What the native side embeds of app.config and hands to expo-constants.
  const config = run('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: root, env, timeout: 60_000, maxBuffer: 16 << 20 })
  await Promise.all(exports)
  return { bundles, manifest: JSON.parse((await config).stdout) }
}

/** The manifest with the service's origin in place of the build's (what a build for it embeds). */
export const withOrigin = (manifest, origin) => ({ ...manifest, extra: { ...manifest.extra, apiOrigin: origin } })
