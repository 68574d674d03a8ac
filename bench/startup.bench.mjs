// Start-up of the web build in Chromium at 390x844.
//
// First, what a user waits for: the time until the first button can be clicked, Speed Index, and
// the largest paints, on the first run's welcome page and on the login form of a later start,
// beside a floor built from the same installed packages, with the ratio to it (see
// firstButtonFigures below). The page carries its own launch image, which is often the largest
// thing painted early; so the page's own largest paint (anything outside the launch screen) is
// reported beside the launch image's.
//
// Then Lighthouse under its mobile throttling: the performance score, largest contentful paint and
// total blocking time (median of 3 runs, range) on the same two pages, of the app and of the
// baseline if there is one; and the time from navigation start to the root's state being created
// (the "root-state-created" mark), after which the launch screen holds for one more second.
// Run: npm run bench:startup   (builds the app and the floor into fresh folders; --baseline
// <folder> also measures a build made earlier, e.g. of the commit before, in the same rounds;
// --no-lighthouse leaves out the Lighthouse part)
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import speedline from 'speedline-core'

import { benchBuilds, floorRatios, MOBILE, summary, withFreshChrome, withPhonePage } from './browser.mjs'
import { serveDir } from './serve.mjs'

const RUNS = 3
const builds = benchBuilds()
const server = await serveDir(builds.app)
const floorServer = await serveDir(builds.floor)
const fairFloorServer = await serveDir(builds.fairFloor)
const baselineServer = builds.baseline ? await serveDir(builds.baseline) : undefined

// Time until the first button can be clicked, Speed Index and the largest paints, on the welcome
// page and on the login form of a later start, beside a floor: one native-stack screen with a title
// and a button, built from the same installed packages (bench/floor), and the fair floor: the floor
// doing what this app's first page must (bench/fairfloor). Each figure is the median of
// fresh browsers, unthrottled and with the CPU slowed 4x through the DevTools protocol; the runs of
// every figure are interleaved round by round. "Clickable" is the first moment at which the button
// is laid out, the topmost element at its centre, and the page's thread free to take a click (a
// task posted then has run). The app's launch screen holds for one second after the root's state by
// design; "without the launch hold" is the same build with the launch screen hidden by the test, so
// the page is measured as it draws behind it.
const FRESH = Number(process.env.BENCH_FRESH ?? 5)
const FLOOR_NAME = 'floor: one screen, a title, a button'
const FAIR_FLOOR_NAME = 'fair floor: the floor with the store read, push start-up, the picture and the font'
/** Goals relative to the fair floor, printed beside the ratios. */
const BUDGETS = { clickable: 1.0, speedIndex: 1.0 }
const CPU_RATES = [1, 4]
const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.screenshot',
  'blink.user_timing',
  'loading',
  'toplevel',
]

// Runs in the page before its own scripts; `label` is the button's text.
function watchButton(label) {
  const marks = { ready: undefined, clickable: undefined, readyBehindHold: undefined, clickableBehindHold: undefined }
  window.__clickable = marks
  const overlay = () => document.getElementById('launch-screen')
  // Largest-paint candidates, each told apart by whether it belongs to the launch screen.
  const paints = { launch: undefined, page: undefined }
  window.__paints = paints
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const inLaunch = !!entry.element && !!overlay()?.contains(entry.element)
      paints[inLaunch ? 'launch' : 'page'] = entry.renderTime || entry.startTime
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const button = () =>
    Array.from(document.querySelectorAll('[role="button"], button')).find((element) => element.textContent?.trim() === label)
  const onTop = (element, behindHold) => {
    const box = element.getBoundingClientRect()
    if (box.width < 1 || box.height < 1) return false
    const x = box.left + box.width / 2
    const y = box.top + box.height / 2
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false
    for (const top of document.elementsFromPoint(x, y)) {
      if (behindHold && overlay()?.contains(top)) continue
      return element.contains(top)
    }
    return false
  }
  const whenFree = (key) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      marks[key] = performance.now()
    }
    channel.port2.postMessage(null)
  }
  const check = () => {
    const element = button()
    if (element) {
      if (marks.readyBehindHold === undefined && onTop(element, true)) {
        marks.readyBehindHold = performance.now()
        whenFree('clickableBehindHold')
      }
      if (marks.ready === undefined && onTop(element, false)) {
        marks.ready = performance.now()
        whenFree('clickable')
      }
    }
    if (marks.ready === undefined) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/** One fresh browser: a navigation traced with screenshots, its clickable moments and Speed Index. */
function firstButton(url, { label, laterStart, cpuRate, noHold }) {
  return withPhonePage({ url, cpuRate, laterStart }, async (page, browser) => {
    await page.addInitScript(watchButton, label)
    if (noHold) {
      // The document has no element yet when this runs: the rule goes in as soon as the parser
      // has made the first one, before anything is painted.
      await page.addInitScript(() => {
        const style = document.createElement('style')
        style.textContent = '#launch-screen { display: none !important }'
        const place = () => {
          if (!document.documentElement) return false
          document.documentElement.appendChild(style)
          return true
        }
        if (!place()) {
          const observer = new MutationObserver(() => place() && observer.disconnect())
          observer.observe(document, { childList: true })
        }
      })
    }
    await browser.startTracing(page, { screenshots: true, categories: TRACE_CATEGORIES })
    await page.goto(url)
    await page.waitForFunction(() => window.__clickable.clickable !== undefined && window.__clickable.clickableBehindHold !== undefined, null, { polling: 50 })
    const marks = await page.evaluate(() => window.__clickable)
    // Let the last paints land in the trace.
    await page.waitForTimeout(1000)
    const paints = await page.evaluate(() => window.__paints)
    const trace = JSON.parse((await browser.stopTracing()).toString())
    const events = trace.traceEvents ?? trace
    const start = events.find((event) => event.name === 'navigationStart' && event.args?.data?.isLoadingMainFrame && event.args.data.documentLoaderURL?.startsWith(url))
    const visual = await speedline(events, { timeOrigin: start?.ts, include: 'speedIndex' })
    return {
      clickable: marks.clickable,
      withoutHold: marks.clickableBehindHold,
      speedIndex: visual.speedIndex,
      // A page that paints nothing larger than the launch image after it has none of its own.
      pagePaint: paints.page ?? Number.NaN,
      launchPaint: paints.launch ?? Number.NaN,
    }
  })
}

async function firstButtonFigures(app, floor, fairFloor, baseline) {
  const pages = (prefix, url) => [
    { name: `${prefix}welcome page (first run)`, url, label: 'Get Started', laterStart: false },
    { name: `${prefix}login form (later start)`, url, label: 'Log in', laterStart: true },
  ]
  // Each page also as it draws behind the launch screen: the same build, the overlay hidden.
  const withAndWithoutHold = (list) => list.flatMap((target) => [target, { ...target, name: `${target.name} without the launch hold`, noHold: true }])
  const targets = [
    ...withAndWithoutHold(pages('', app)),
    ...(baseline ? withAndWithoutHold(pages('baseline: ', baseline)) : []),
    { name: FLOOR_NAME, url: floor, label: 'Get Started', laterStart: false, floor: true },
    { name: FAIR_FLOOR_NAME, url: fairFloor, label: 'Get Started', laterStart: false, floor: true, fair: true },
  ]
  const runs = new Map()
  for (let round = 0; round < FRESH; round++) {
    for (const cpuRate of CPU_RATES) {
      for (const target of targets) {
        const key = `${target.name}|${cpuRate}`
        if (!runs.has(key)) runs.set(key, [])
        runs.get(key).push(await firstButton(target.url, { ...target, cpuRate }))
      }
    }
  }
  const values = (name, cpuRate, field) => runs.get(`${name}|${cpuRate}`).map((run) => run[field]).filter(Number.isFinite)
  console.log(`\nFirst button clickable, Speed Index and largest paints: median of ${FRESH} fresh browsers (range), and the ratios to the floor and the fair floor`)
  console.log('| figure | value |')
  console.log('|---|---|')
  const fields = [
    ['clickable', 'first button clickable', BUDGETS.clickable],
    ['speedIndex', 'Speed Index', BUDGETS.speedIndex],
    ['pagePaint', "the page's own largest paint"],
    ['launchPaint', "the launch image's largest paint"],
  ]
  for (const cpuRate of CPU_RATES) {
    for (const target of targets) {
      for (const [field, what, budget] of fields) {
        if ((target.floor || target.noHold) && field === 'launchPaint') continue
        const mine = values(target.name, cpuRate, field)
        if (mine.length === 0) continue
        const { median: value, low, high } = summary(mine)
        const floorValues = values(FLOOR_NAME, cpuRate, field)
        const fairValues = values(FAIR_FLOOR_NAME, cpuRate, field)
        // The budgets hold for the page without the launch hold, whose second is by design.
        const goal = target.noHold && budget ? ` (budget ${budget}x the fair floor)` : ''
        const ratio =
          floorValues.length === 0 || fairValues.length === 0 || field === 'launchPaint' || (target.floor && !target.fair)
            ? ''
            : target.fair
              ? `, ${(value / summary(floorValues).median).toFixed(2)}x the floor`
              : `, ${floorRatios(value, summary(floorValues).median, summary(fairValues).median)}${goal}`
        const cpu = cpuRate === 1 ? 'unthrottled' : `CPU ${cpuRate}x slower`
        console.log(`| ${target.name}, ${cpu}: ${what} | ${value.toFixed(0)} ms (${low.toFixed(0)}-${high.toFixed(0)})${ratio} |`)
      }
    }
  }
}

async function measure(url, laterStart) {
  const results = []
  for (let run = 0; run < RUNS; run++) {
    const result = await withFreshChrome(async (chrome) => {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await browser.contexts()[0].newPage()
      await page.setViewportSize({ width: 390, height: 844 })
      await page.goto(url)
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
        url,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
        {
          extends: 'lighthouse:default',
          settings: { ...MOBILE, throttlingMethod: 'simulate' },
        },
      )
      return {
        score: Math.round(lhr.categories.performance.score * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        rootMs,
      }
    })
    results.push(result)
  }
  const of = (field) => summary(results.map((r) => r[field]))
  return { score: of('score'), lcp: of('lcp'), tbt: of('tbt'), rootMs: of('rootMs') }
}

try {
  await firstButtonFigures(server.url, floorServer.url, fairFloorServer.url, baselineServer?.url)
  if (process.argv.includes('--no-lighthouse')) process.exit(0)
  const rows = []
  for (const [prefix, url] of [['', server.url], ...(baselineServer ? [['baseline: ', baselineServer.url]] : [])]) {
    rows.push([`${prefix}welcome page (first run)`, await measure(url, false)], [`${prefix}login form (later start)`, await measure(url, true)])
  }
  console.log('\nLighthouse, mobile throttling simulated')
  console.log('| figure | value |')
  console.log('|---|---|')
  for (const [name, r] of rows) {
    const shown = ({ median, low, high }, unit = '') => `${median.toFixed(0)}${unit} (${low.toFixed(0)}-${high.toFixed(0)})`
    console.log(`| ${name}: performance score (>= 95) | ${shown(r.score)} |`)
    console.log(`| ${name}: largest contentful paint (<= 2500 ms) | ${shown(r.lcp, ' ms')} |`)
    console.log(`| ${name}: total blocking time (<= 200 ms) | ${shown(r.tbt, ' ms')} |`)
    console.log(`| ${name}: navigation start to root state (unthrottled) | ${shown(r.rootMs, ' ms')} |`)
  }
} finally {
  await server.close()
  await floorServer.close()
  await fairFloorServer.close()
  await baselineServer?.close()
}
