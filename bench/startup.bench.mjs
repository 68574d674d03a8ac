// Start-up of the web build in Chromium at 390x844 under Lighthouse's mobile throttling: the
// performance score, largest contentful paint and total blocking time (median of 3 runs) on the
// first run's welcome page and on the login form of a later start; and the time from navigation
// start to the root's state being created (the "root-state-created" mark), after which the launch
// screen holds for one more second.
// Run: npm run bench:startup   (builds the web app; pass --no-build to reuse dist/)
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { serveDir } from './serve.mjs'

const RUNS = 3
if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    stdio: 'ignore',
    env: { EXPO_OFFLINE: '1', CI: '1', KARVELO_API_ORIGIN: 'http://127.0.0.1:8000', KARVELO_CLIENT_CREDENTIAL: 'KVD', ...process.env },
  })
  if (built.status !== 0) throw new Error('web build failed')
}

const server = await serveDir('dist')
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function measure(laterStart) {
  const results = []
  for (let run = 0; run < RUNS; run++) {
    const userDataDir = mkdtempSync(join(tmpdir(), 'karvelo-lh-'))
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      userDataDir,
      chromeFlags: ['--headless=new', ...chromiumArgs, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.setViewportSize({ width: 390, height: 844 })
      await page.goto(server.url)
      if (laterStart) {
        await page.getByText('Get Started').click()
        await page.waitForTimeout(500)
      }
      await page.reload()
      await page.waitForFunction(() => performance.getEntriesByName('root-state-created').length > 0)
      const rootMs = await page.evaluate(() => performance.getEntriesByName('root-state-created')[0].startTime)
      await page.close()
      await browser.close()
      const { lhr } = await lighthouse(
        server.url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
        {
          extends: 'lighthouse:default',
          settings: {
            formFactor: 'mobile',
            screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 3, disabled: false },
            throttlingMethod: 'simulate',
          },
        },
      )
      results.push({
        score: Math.round(lhr.categories.performance.score * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        rootMs,
      })
    } finally {
      await chrome.kill()
      rmSync(userDataDir, { recursive: true, force: true })
    }
  }
  return {
    score: median(results.map((r) => r.score)),
    lcp: median(results.map((r) => r.lcp)),
    tbt: median(results.map((r) => r.tbt)),
    rootMs: median(results.map((r) => r.rootMs)),
  }
}

try {
  const rows = [
    ['welcome page (first run)', await measure(false)],
    ['login form (later start)', await measure(true)],
  ]
  console.log('| figure | value |')
  console.log('|---|---|')
  for (const [name, r] of rows) {
    console.log(`| ${name}: performance score (>= 95) | ${r.score} |`)
    console.log(`| ${name}: largest contentful paint (<= 2500 ms) | ${r.lcp.toFixed(0)} ms |`)
    console.log(`| ${name}: total blocking time (<= 200 ms) | ${r.tbt.toFixed(0)} ms |`)
    console.log(`| ${name}: navigation start to root state (unthrottled) | ${r.rootMs.toFixed(0)} ms |`)
  }
} finally {
  await server.close()
}
