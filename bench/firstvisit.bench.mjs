// Bytes over the wire for a first visit to the welcome page: every response of the page load in
// Chromium at 390x844, counted as sent (gzip, as bench/serve.mjs compresses), summed per kind and
// held against the budget. Three cold loads, interleaved with nothing else; prints the spread.
// Run: npm run bench:transfer   (builds the web app; --no-build reuses dist/, --dir <folder> measures another build)
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { serveDir } from './serve.mjs'

const BUDGET_KB = 320
const RUNS = 3
const dirArg = process.argv.indexOf('--dir')
const dir = dirArg > 0 ? process.argv[dirArg + 1] : 'dist'

if (dirArg < 0 && !process.argv.includes('--no-build')) {
  const built = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], {
    stdio: 'ignore',
    env: { EXPO_OFFLINE: '1', CI: '1', KARVELO_API_ORIGIN: 'http://127.0.0.1:8000', KARVELO_CLIENT_CREDENTIAL: 'KVD', ...process.env },
  })
  if (built.status !== 0) throw new Error('web build failed')
}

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

const server = await serveDir(dir)
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, timeout: 30_000 })
const runs = []
try {
  for (let run = 0; run < RUNS; run++) runs.push(await visit(browser, server.url))
} finally {
  await browser.close()
  await server.close()
}

const kb = (bytes) => (bytes / 1024).toFixed(1)
const totals = runs.map((r) => r.total)
const median = [...runs].sort((a, b) => a.total - b.total)[Math.floor(RUNS / 2)]
console.log('Largest responses of the median run:')
for (const [path, size] of [...median.files].sort((a, b) => b[1] - a[1]).slice(0, 8)) console.log(`  ${kb(size).padStart(7)} KB  ${path}`)
console.log('\n| figure | value |\n|---|---|')
for (const [kind, bytes] of Object.entries(median.sizes)) console.log(`| welcome page ${kind} | ${kb(bytes)} KB |`)
console.log(`| welcome page total (median of ${RUNS}) | ${kb(median.total)} KB |`)
console.log(`| spread of the total | ${kb(Math.min(...totals))}–${kb(Math.max(...totals))} KB |`)
console.log(`| budget | ${BUDGET_KB} KB |`)
if (median.total > BUDGET_KB * 1024) {
  console.error(`The welcome page transfers ${kb(median.total)} KB, over the budget of ${BUDGET_KB} KB`)
  process.exitCode = 1
}
