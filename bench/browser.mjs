// What the browser benchmarks share: the web build, and a Chromium of its own for Lighthouse.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'

/** Exports the web app at `cwd` into `outputDir`, against the development service's settings unless the shell gives others. */
export function exportWeb(cwd, outputDir, what = 'web') {
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', outputDir], {
    cwd,
    stdio: 'ignore',
    timeout: 10 * 60_000,
    env: { EXPO_OFFLINE: '1', CI: '1', KARVELO_API_ORIGIN: 'http://127.0.0.1:8000', KARVELO_CLIENT_CREDENTIAL: 'KVD', ...process.env },
  })
  if (built.status !== 0) throw new Error(`${what} build failed`)
}

/** Lighthouse's mobile form factor at the phone size the app is laid out for. */
export const MOBILE = { formFactor: 'mobile', screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false } }

/** Runs `work` with a headless Chromium in a fresh profile (Lighthouse drives it by `chrome.port`), then closes it. */
export async function withFreshChrome(work) {
  const userDataDir = mkdtempSync(join(tmpdir(), 'karvelo-lh-'))
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    return await work(chrome)
  } finally {
    await chrome.kill()
    rmSync(userDataDir, { recursive: true, force: true })
  }
}
