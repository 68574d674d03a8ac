// The first visit over a slow network: a 2 s round trip at 400 kbit/s each way, emulated in
// Chromium at 390x844 with an empty cache. When the logo shows, when the welcome page's text can be
// read, and the first contentful paint, beside the floor (bench/floor: one screen, a title and a
// button, built from the same installed packages) and the fair floor (bench/fairfloor), whose
// button text stands for their page's text.
// Fresh browser contexts, app and floor interleaved round by round; median and range.
// "Readable" text is laid out, not covered (by the launch screen), not held invisible by a font that
// is still loading, and stands out of what lies behind it (a colour unlike its own, or a picture).
// Run: npm run bench:slowvisit   (builds the app and the floor into fresh folders; --baseline
// <folder> measures an earlier build beside them, interleaved with the rest)
import { chromium } from 'playwright-core'

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'
import { benchBuilds, floorRatios, summary } from './browser.mjs'
import { serveDir } from './serve.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 3)
const NETWORK = { offline: false, latency: 2000, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
const builds = benchBuilds()

// Runs in the page before its own scripts: notes, once a frame, the first moment each thing shows.
function watch({ logo, text }) {
  const marks = { logo: undefined, text: undefined }
  window.__slowVisit = marks
  const channels = (colour) => (colour.match(/[\d.]+/g) ?? []).map(Number)
  const luminance = ([r, g, b]) => {
    const linear = (c) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
  }
  const contrast = (a, b) => {
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
    return (hi + 0.05) / (lo + 0.05)
  }
  const onScreen = (element) => {
    const box = element.getBoundingClientRect()
    if (box.width < 1 || box.height < 1) return null
    const x = box.left + box.width / 2
    const y = box.top + Math.min(box.height / 2, 8)
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return null
    return { x, y }
  }
  // react-native-web draws a picture as a box's background image, named from the start: it shows
  // once the browser has it.
  const pictureHere = (style) => {
    const url = style.backgroundImage.match(/url\("?([^")]+)"?\)/)?.[1]
    if (!url) return false
    if (url.startsWith('data:')) return true
    const absolute = new URL(url, location.href).href
    return performance.getEntriesByType('resource').some((entry) => entry.name === absolute)
  }
  const logoShows = () =>
    Array.from(document.querySelectorAll(logo)).some((element) => {
      const point = onScreen(element)
      if (!point) return false
      const top = document.elementsFromPoint(point.x, point.y)[0]
      if (!(top === element || element.contains(top) || top?.contains(element))) return false
      if (element instanceof SVGElement) return true
      if (element instanceof HTMLImageElement) return element.complete && element.naturalWidth > 0
      return [element, ...element.querySelectorAll('*')].some((part) => pictureHere(getComputedStyle(part)))
    })
  const fontHeld = (element) => {
    const family = getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^["']|["']$/g, '')
    return Array.from(document.fonts).some((face) => face.family.replace(/^["']|["']$/g, '') === family && face.status === 'loading' && (face.display === 'block' || face.display === 'auto'))
  }
  const textShows = () =>
    Array.from(document.querySelectorAll('body *')).some((element) => {
      if (element.textContent?.trim() !== text || element.children.length > 0) return false
      const point = onScreen(element)
      if (!point || fontHeld(element)) return false
      const stack = document.elementsFromPoint(point.x, point.y)
      if (!(stack[0] === element || element.contains(stack[0]))) return false
      const own = channels(getComputedStyle(element).color)
      for (const behind of stack) {
        const style = getComputedStyle(behind)
        if (pictureHere(style)) return true
        const fill = channels(style.backgroundColor)
        if (fill.length === 4 && fill[3] === 0) continue
        return contrast(own, fill) >= 3
      }
      // Nothing painted behind it: the page's own white.
      return contrast(own, [255, 255, 255]) >= 3
    })
  const check = () => {
    const now = performance.now()
    if (marks.logo === undefined && logo && logoShows()) marks.logo = now
    if (marks.text === undefined && textShows()) marks.text = now
    if (marks.text === undefined || (logo && marks.logo === undefined)) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function visit(browser, url, targets) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await page.addInitScript(watch, targets)
    await page.goto(url, { timeout: 120_000 })
    await page.waitForFunction(
      (hasLogo) => window.__slowVisit.text !== undefined && (!hasLogo || window.__slowVisit.logo !== undefined),
      !!targets.logo,
      { timeout: 120_000, polling: 100 },
    )
    // The paint entry of the frame that showed the last of them.
    await page.waitForTimeout(500)
    return page.evaluate(() => ({
      ...window.__slowVisit,
      paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    }))
  } finally {
    await context.close()
  }
}

const app = await serveDir(builds.app)
const floor = await serveDir(builds.floor)
const fairFloor = await serveDir(builds.fairFloor)
const also = builds.baseline ? await serveDir(builds.baseline) : undefined
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, timeout: 60_000 })
const rows = [
  // The launch screen's logo or, after it, the welcome page's own; the brand line is the page's text.
  { name: 'app, welcome page', url: app.url, targets: { logo: '#launch-screen svg, #launch-screen img, [data-testid="welcome-logo"]', text: 'Karvelo®' }, runs: [] },
  { name: 'floor', url: floor.url, targets: { logo: '', text: 'Get Started' }, runs: [] },
  { name: 'fair floor', url: fairFloor.url, targets: { logo: '', text: 'Get Started' }, runs: [] },
]
if (also) rows.splice(1, 0, { ...rows[0], name: 'baseline, welcome page', url: also.url, runs: [] })
try {
  for (let round = 0; round < RUNS; round++) for (const row of rows) row.runs.push(await visit(browser, row.url, row.targets))
} finally {
  await browser.close()
  await app.close()
  await floor.close()
  await fairFloor.close()
  await also?.close()
}

const seconds = (ms) => (ms / 1000).toFixed(2)
const median = (runs, field) => {
  const values = runs.map((run) => run[field]).filter((value) => value !== undefined)
  return values.length === 0 ? undefined : summary(values)
}
const [floorRow, fairRow] = ['floor', 'fair floor'].map((name) => rows.find((row) => row.name === name))
const figure = (row, field) => {
  const found = median(row.runs, field)
  if (!found) return 'none'
  const { median: value, low, high } = found
  const floors = [median(floorRow.runs, field), median(fairRow.runs, field)]
  const ratios = row === floorRow || field === 'logo' || floors.some((floorFigure) => !floorFigure) ? '' : row === fairRow ? `, ${(value / floors[0].median).toFixed(2)}x the floor` : `, ${floorRatios(value, floors[0].median, floors[1].median)}`
  return `${seconds(value)} s (${seconds(low)}-${seconds(high)})${ratios}`
}
console.log(`\nFirst visit at a 2 s round trip and 400 kbit/s: median of ${RUNS} (range), from navigation start`)
console.log('| figure | value |\n|---|---|')
for (const row of rows) {
  const { name, targets } = row
  console.log(`| ${name}: first contentful paint | ${figure(row, 'paint')} |`)
  if (targets.logo) console.log(`| ${name}: logo shows | ${figure(row, 'logo')} |`)
  console.log(`| ${name}: text readable ("${targets.text}") | ${figure(row, 'text')} |`)
}
