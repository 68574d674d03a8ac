// The first visit as a person meets it. Bytes over the wire for the welcome page: every response
// of the page load in Chromium at 390x844, counted as sent (gzip, as bench/serve.mjs compresses),
// summed per kind, beside the floor app's (bench/floor) and the fair floor's (bench/fairfloor), and
// held against a budget relative to the fair floor; three cold loads of each, interleaved, with the
// spread. Then Lighthouse's accessibility score of
// the welcome page and of the login form (a later start).
// Run: npm run bench:firstvisit   (builds the app and the floor into fresh folders; --baseline
// <folder> also measures a build made earlier, e.g. of the commit before)
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { benchBuilds, floorRatios, MOBILE, summary, withFreshChrome } from './browser.mjs'
import { serveDir } from './serve.mjs'

/** The first visit's transfer at most this many times the fair floor's. */
const BUDGET_RATIO = 1.0
const MIN_ACCESSIBILITY = 95
const RUNS = 3
const builds = benchBuilds()

function kindOf(url, type) {
  if (/\.(ttf|otf|woff2?)$/.test(url)) return 'fonts'
  if (type === 'Script') return 'script'
  if (type === 'Image') return 'images'
  if (type === 'Document') return 'document'
  return 'other'
}

async function visit(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const requests = new Map()
  const sizes = { document: 0, script: 0, fonts: 0, images: 0, other: 0 }
  const files = []
  cdp.on('Network.responseReceived', ({ requestId, response, type }) => requests.set(requestId, { url: response.url, type }))
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const request = requests.get(requestId)
    if (!request) return
    sizes[kindOf(new URL(request.url).pathname, request.type)] += encodedDataLength
    files.push([new URL(request.url).pathname, encodedDataLength])
  })
  await page.goto(url, { timeout: 30_000 })
  await page.getByText('Get Started').waitFor({ timeout: 30_000 })
  // The launch hold and the fonts loaded after it.
  await page.waitForTimeout(2500)
  await page.waitForLoadState('networkidle', { timeout: 30_000 })
  await context.close()
  return { sizes, total: Object.values(sizes).reduce((a, b) => a + b, 0), files }
}

/** Lighthouse's accessibility score of the first page, or of the login form of a later start. */
async function accessibility(url, laterStart) {
  return withFreshChrome(async (chrome) => {
    if (laterStart) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.goto(url)
      await page.getByText('Get Started').click({ timeout: 30_000 })
      await page.waitForTimeout(500)
      await page.close()
      await browser.close()
    }
    const { lhr } = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], disableStorageReset: true },
      { extends: 'lighthouse:default', settings: MOBILE },
    )
    const failed = Object.values(lhr.audits).filter((audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary')
    return { score: Math.round(lhr.categories.accessibility.score * 100), failed: failed.map((audit) => audit.id) }
  })
}

const targets = [
  ['app', await serveDir(builds.app)],
  ...(builds.baseline ? [['baseline', await serveDir(builds.baseline)]] : []),
  ['floor', await serveDir(builds.floor)],
  ['fair floor', await serveDir(builds.fairFloor)],
]
const server = targets[0][1]
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, timeout: 30_000 })
const runs = new Map(targets.map(([name]) => [name, []]))
let scores
try {
  for (let run = 0; run < RUNS; run++) for (const [name, { url }] of targets) runs.get(name).push(await visit(browser, url))
  await browser.close()
  scores = { welcome: await accessibility(server.url, false), login: await accessibility(server.url, true) }
} finally {
  await browser.close()
  for (const [, target] of targets) await target.close()
}

const kb = (bytes) => (bytes / 1024).toFixed(1)
const medianRun = (name) => [...runs.get(name)].sort((a, b) => a.total - b.total)[Math.floor(RUNS / 2)]
const median = medianRun('app')
const floorTotal = medianRun('floor').total
const fairFloorTotal = medianRun('fair floor').total
console.log("Every response of the app's median run, largest first:")
for (const [path, size] of [...median.files].sort((a, b) => b[1] - a[1])) console.log(`  ${kb(size).padStart(7)} KB  ${path}`)
console.log('\n| figure | value |\n|---|---|')
for (const [name] of targets) {
  const run = medianRun(name)
  const spread = summary(runs.get(name).map((r) => r.total))
  const ratio =
    name === 'floor' ? '' : name === 'fair floor' ? `, ${(run.total / floorTotal).toFixed(2)}x the floor` : `, ${floorRatios(run.total, floorTotal, fairFloorTotal)}${name === 'app' ? ` (budget ${BUDGET_RATIO}x the fair floor)` : ''}`
  const kinds = Object.entries(run.sizes).map(([kind, bytes]) => `${kind} ${kb(bytes)}`).join(', ')
  console.log(`| first visit, ${name}: total (median of ${RUNS}, range) | ${kb(run.total)} KB (${kb(spread.low)}-${kb(spread.high)})${ratio} |`)
  console.log(`| first visit, ${name}: by kind | ${kinds} KB |`)
}
for (const [page, { score }] of Object.entries(scores)) console.log(`| Lighthouse accessibility, ${page} | ${score} |`)
if (median.total > BUDGET_RATIO * fairFloorTotal) {
  console.error(`The welcome page transfers ${(median.total / fairFloorTotal).toFixed(2)}x the fair floor's bytes, over the budget of ${BUDGET_RATIO}x`)
  process.exitCode = 1
}
for (const [page, { score, failed }] of Object.entries(scores)) {
  if (score >= MIN_ACCESSIBILITY) continue
  console.error(`Lighthouse scores the ${page} page's accessibility ${score} (at least ${MIN_ACCESSIBILITY}); failed: ${failed.join(', ')}`)
  process.exitCode = 1
}
