// What the browser benchmarks share: fresh web builds of the app and the floor, which scripts a
// build loads first, a phone-sized page in a browser of its own, and a Chromium for Lighthouse.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as chromeLauncher from 'chrome-launcher'
import { chromium } from 'playwright-core'

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { serveDir } from './serve.mjs'

export const repository = join(dirname(fileURLToPath(import.meta.url)), '..')
export const FLOOR = join(repository, 'bench', 'floor')
/** The floor doing what this app's first page must (see bench/fairfloor/index.tsx). */
export const FAIR_FLOOR = join(repository, 'bench', 'fairfloor')

/** Exports the web app at `cwd` into `outputDir`, against the development service's settings unless the shell gives others. */
function exportWeb(cwd, outputDir, what = 'web', { sourceMaps = false } = {}) {
  const built = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', outputDir, ...(sourceMaps ? ['--source-maps', '--no-bytecode'] : [])],
    {
      cwd,
      stdio: 'ignore',
      timeout: 10 * 60_000,
      env: { EXPO_OFFLINE: '1', CI: '1', KARVELO_API_ORIGIN: 'http://127.0.0.1:8000', KARVELO_CLIENT_CREDENTIAL: 'KVD', ...process.env },
    },
  )
  if (built.status !== 0) throw new Error(`${what} build failed`)
}

const made = []
process.on('exit', () => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/**
 * Builds the app (or the floor) from the sources as they are now into a folder of its own, removed
 * when the benchmark ends, so a figure never comes from an earlier build left lying around.
 */
function freshBuild(cwd, what, options) {
  const dir = mkdtempSync(join(tmpdir(), `karvelo-bench-${what}-`))
  made.push(dir)
  exportWeb(cwd, dir, what, options)
  return dir
}

/**
 * The builds a benchmark measures: the app, the floor and the fair floor, all built now; and, given
 * `--baseline <folder>`, a build made earlier (of another commit) measured beside them as "baseline".
 * floors: false for a benchmark of pages the floors do not have.
 */
export function benchBuilds({ floors = true, ...options } = {}) {
  const at = process.argv.indexOf('--baseline')
  const baseline = at > 0 ? process.argv[at + 1] : undefined
  if (baseline && !existsSync(join(baseline, 'index.html'))) throw new Error(`${baseline} holds no web build`)
  process.stderr.write(floors ? 'building the app, the floor and the fair floor ...\n' : 'building the app ...\n')
  return {
    app: freshBuild(repository, 'app', options),
    ...(floors ? { floor: freshBuild(FLOOR, 'floor', options), fairFloor: freshBuild(FAIR_FLOOR, 'fairfloor', options) } : {}),
    baseline,
  }
}

/**
 * The scripts a cold first visit to the build in `dir` fetches before the page is idle: the page is
 * opened in a fresh context with an empty cache, "Get Started" drawn, the launch hold passed and
 * the network quiet. Paths inside the build, in the order they were asked for.
 */
export async function firstVisitScripts(dir) {
  const server = await serveDir(dir)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, timeout: 60_000 })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    const page = await context.newPage()
    const scripts = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(decodeURIComponent(new URL(request.url()).pathname).replace(/^\//, ''))
    })
    await page.goto(server.url, { timeout: 60_000 })
    await page.getByText('Get Started', { exact: true }).waitFor({ timeout: 60_000 })
    // The launch hold and what follows it (the fonts, anything fetched once the page is up).
    await page.waitForTimeout(2500)
    await page.waitForLoadState('networkidle', { timeout: 60_000 })
    return [...new Set(scripts)]
  } finally {
    await browser.close()
    await server.close()
  }
}

/** Median and range of a list of figures. */
export function summary(values) {
  const sorted = [...values].sort((a, b) => a - b)
  return { median: sorted[Math.floor(sorted.length / 2)], low: sorted[0], high: sorted[sorted.length - 1] }
}

/** "1.07x the floor, 0.98x the fair floor": a figure's ratios to the two floors' figures. */
export function floorRatios(value, floor, fairFloor) {
  return `${(value / floor).toFixed(2)}x the floor, ${(value / fairFloor).toFixed(2)}x the fair floor`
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

/**
 * Makes the browser context's next visit a later start: the welcome page is passed once with
 * "Get Started", so the store remembers it and the app opens on the login form.
 */
async function passWelcome(context, url) {
  const first = await context.newPage()
  await first.goto(url)
  await first.getByText('Get Started').click()
  await first.waitForTimeout(500)
  await first.close()
}

/**
 * Runs `work(page, browser)` on a fresh page of a phone (390x844 at 3x, touch) in a browser of its
 * own, with the CPU slowed `cpuRate` times; with `laterStart`, the welcome page at `url` is passed
 * first, so the page's visit is a later start. The browser is closed when the work ends.
 */
export async function withPhonePage({ url, cpuRate, laterStart = false }, work) {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, timeout: 60_000 })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    context.setDefaultTimeout(60_000)
    if (laterStart) await passWelcome(context, url)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    return await work(page, browser)
  } finally {
    await browser.close()
  }
}
