// `expo prebuild`, offline, into a temporary copy of the project as a clean checkout would have it
// (its tracked and unignored files, node_modules linked), with a release build's settings: an
// https origin (the service's) and a credential, and no Firebase files but those given.
import { execFile } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const run = promisify(execFile)
export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A copy of the project's files in a new temporary folder whose name starts with `prefix`. */
export async function copyProject(prefix) {
  const dir = mkdtempSync(join(tmpdir(), prefix))
  const { stdout } = await run('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, timeout: 30_000, maxBuffer: 16 << 20 })
  for (const file of stdout.split('\n').filter((f) => f && !f.startsWith('node_modules/') && existsSync(join(root, f)))) {
    mkdirSync(dirname(join(dir, file)), { recursive: true })
    copyFileSync(join(root, file), join(dir, file))
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir')
  return dir
}

/** Writes android/ and ios/ into a copy made by `copyProject`; `settings` adds build settings. */
export async function prebuild(dir, settings = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', KARVELO_API_ORIGIN: 'https://api.karvelo.example', KARVELO_CLIENT_CREDENTIAL: 'KVD', ...settings }
  for (const name of ['KARVELO_GOOGLE_SERVICES_JSON', 'KARVELO_GOOGLE_SERVICE_INFO_PLIST']) {
    if (!settings[name]) delete env[name]
  }
  await run('npx', ['expo', 'prebuild', '--no-install', '--clean'], { cwd: dir, env, timeout: 180_000, maxBuffer: 64 << 20 })
}
