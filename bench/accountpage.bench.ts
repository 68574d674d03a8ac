// The account page's first load, end to end: on the login form of a later start, the tap on
// "Log in" with a real account until the account website's dashboard first paints in the web view.
// The development service serves each build and its website on 127.0.0.1 at the port BENCH_PORT
// names, or a free one; the app is built to call it there, and a baseline built for another address
// is measured from a copy pointed at it. One service at a time with a database of its own; fresh browsers at
// 390x844, unthrottled and with the CPU slowed 4x, app and baseline interleaved round by round;
// median (range). The login answer is followed by the app's fixed two-second hand-over, which is
// in every figure alike.
// Run: npm run bench:accountpage   (builds the app afresh; --baseline <folder> also measures a
// build made earlier, e.g. of the commit before)
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'

import { readSettings } from '../devservice/settings'
import { startService } from '../devservice/server'
import { freePort, registerOnDevService } from '../e2e/devService'
import { benchBuilds, summary, withPhonePage } from './browser.mjs'

const ROUNDS = Number(process.env.BENCH_FRESH ?? 5)
const CPU_RATES = [1, 4]
const USER = { username: 'ada', password: 'analytical-1843' }

declare global {
  interface Window {
    __tappedAt?: number
  }
}

// Runs in the page: the time of the last pointer-down, on the clock the web view's frame shares.
function watchTap() {
  addEventListener('pointerdown', () => (window.__tappedAt = performance.timeOrigin + performance.now()), true)
}

/**
 * A copy of the web build in `dir` that calls the service at `origin`: the build settings the
 * bundler wrote into its scripts name the address the build was made for.
 */
function pointedAt(dir: string, origin: string): string {
  const copy = mkdtempSync(join(tmpdir(), 'karvelo-bench-pointed-'))
  process.on('exit', () => rmSync(copy, { recursive: true, force: true }))
  cpSync(dir, copy, { recursive: true })
  const scripts = join(copy, '_expo/static/js/web')
  let found = false
  for (const file of readdirSync(scripts).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(scripts, file), 'utf8')
    const pointed = code.replace(/(\\?"apiOrigin\\?":\\?")http:\/\/127\.0\.0\.1:\d+/g, (_, key: string) => {
      found = true
      return `${key}${origin}`
    })
    if (pointed !== code) writeFileSync(join(scripts, file), pointed)
  }
  if (!found) throw new Error(`${dir} names no loopback API origin to point at ${origin}`)
  return copy
}

async function withService<T>(port: number, webDir: string, work: (url: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-bench-account-'))
  const settings = readSettings({
    KARVELO_DEV_PORT: String(port),
    KARVELO_DEV_DATA: dataDir,
    KARVELO_DEV_WEB: webDir,
    KARVELO_DEV_LOGINS_PER_MINUTE: '1000',
  })
  const service = await startService(settings, { log: () => undefined }).catch((error: unknown) => {
    throw new Error(`The development service could not listen on port ${port}, where the bench builds call it`, { cause: error })
  })
  try {
    const url = `http://127.0.0.1:${port}`
    await registerOnDevService({ work: dataDir, settings, origin: url }, USER)
    return await work(url)
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

function oneRun(url: string, cpuRate: number): Promise<number> {
  return withPhonePage({ url, cpuRate, laterStart: true }, async (page: Page) => {
    await page.addInitScript(watchTap)
    await page.goto(url)
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await page.getByPlaceholder('Username', { exact: true }).fill(USER.username)
    await page.getByPlaceholder('Password', { exact: true }).fill(USER.password)
    await page.getByText('Log in', { exact: true }).click()
    await page.frameLocator('iframe[data-testid="web-view"]').getByTestId('buy-airtime').waitFor()
    const website = page.frames().find((frame) => frame !== page.mainFrame() && new URL(frame.url()).pathname === '/user/dashboard')
    if (!website) throw new Error('The dashboard is in no frame of the page')
    // The website's first paint in its frame: the dashboard is drawn by the page itself.
    const drawnAt = await website.waitForFunction(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0]
      return paint ? performance.timeOrigin + paint.startTime : null
    }, null, { polling: 20 })
    return (await drawnAt.jsonValue())! - (await page.evaluate(() => window.__tappedAt!))
  })
}

async function main() {
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort()
  const origin = `http://127.0.0.1:${port}`
  process.env.KARVELO_API_ORIGIN = origin
  const builds = benchBuilds({ floors: false })
  const targets: [string, string][] = [['app', builds.app], ...(builds.baseline ? [['baseline', pointedAt(builds.baseline, origin)] as [string, string]] : [])]
  const runs = new Map<string, number[]>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const cpuRate of CPU_RATES) {
      for (const [name, dir] of targets) {
        const key = `${name}|${cpuRate}`
        const time = await withService(port, dir, (url) => oneRun(url, cpuRate))
        runs.set(key, [...(runs.get(key) ?? []), time])
      }
    }
  }

  console.log(`\nFrom the tap on "Log in" to the account website's first paint in the web view: median of ${ROUNDS} fresh browsers (range)`)
  console.log('| figure | value |')
  console.log('|---|---|')
  for (const cpuRate of CPU_RATES) {
    for (const [name] of targets) {
      const { median, low, high } = summary(runs.get(`${name}|${cpuRate}`)!)
      const cpu = cpuRate === 1 ? 'unthrottled' : `CPU ${cpuRate}x slower`
      console.log(`| ${name}, ${cpu}: tap on "Log in" to the website's first paint | ${median.toFixed(0)} ms (${low.toFixed(0)}-${high.toFixed(0)}) |`)
    }
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
