// First-load JavaScript of the web build: every script a cold first visit fetches before the page
// is idle (the page's own and the pieces its start-up asks for), gzip -9,
// beside the floor's (bench/floor) and the fair floor's (bench/fairfloor), built now from the same
// installed packages, with the ratios and the budgets; the chunks that load on demand apart; and the packages that weigh most in the
// first load (bytes of minified output attributed through the source map).
// Run: npm run bench:bundle   (builds the app and the floor into fresh folders, with source maps;
// --baseline <folder> also measures a build made earlier, e.g. of the commit before)
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { benchBuilds, firstVisitScripts, floorRatios } from './browser.mjs'
import { decodeMappings } from './sourceMap.mjs'

/** First-load JS at most this many times the fair floor's, and the plain floor's. */
const BUDGET = { fairFloor: 1.0, floor: 0.9 }

async function measure(dir) {
  const first = new Set(await firstVisitScripts(dir))
  const scripts = join(dir, '_expo/static/js/web')
  let firstLoad = 0
  let onDemand = 0
  let chunks = 0
  const byPackage = new Map()
  for (const file of readdirSync(scripts).filter((name) => name.endsWith('.js'))) {
    const code = readFileSync(join(scripts, file))
    const size = gzipSync(code, { level: 9 }).length
    if (!first.has(`_expo/static/js/web/${file}`)) {
      onDemand += size
      chunks += 1
      continue
    }
    firstLoad += size
    let map
    try {
      map = JSON.parse(readFileSync(join(scripts, `${file}.map`), 'utf8'))
    } catch {
      continue
    }
    // Each mapped segment owns the bytes up to the next segment on its line.
    const lines = code.toString('utf8').split('\n')
    decodeMappings(map.mappings).forEach((segments, lineIndex) => {
      const lineLength = lines[lineIndex]?.length ?? 0
      segments.forEach((segment, i) => {
        const end = i + 1 < segments.length ? segments[i + 1][0] : lineLength
        const source = segment.length > 1 ? map.sources[segment[1]] : '(unmapped)'
        const name = packageOf(source)
        byPackage.set(name, (byPackage.get(name) ?? 0) + (end - segment[0]))
      })
    })
  }
  return { firstLoad, onDemand, chunks, byPackage }
}

function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  return match ? match[1] : source.includes('/src/') || source.startsWith('src/') ? '(app)' : '(other)'
}

const builds = benchBuilds({ sourceMaps: true })
const app = await measure(builds.app)
const floor = await measure(builds.floor)
const fairFloor = await measure(builds.fairFloor)
const baseline = builds.baseline ? await measure(builds.baseline) : undefined
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const ratios = (bytes) => floorRatios(bytes, floor.firstLoad, fairFloor.firstLoad)
console.log('| figure | value |')
console.log('|---|---|')
console.log(`| first-load JS, gzip -9: app | ${kb(app.firstLoad)}, ${ratios(app.firstLoad)} (budget ${BUDGET.floor}x the floor, ${BUDGET.fairFloor}x the fair floor) |`)
if (baseline) console.log(`| first-load JS, gzip -9: baseline | ${kb(baseline.firstLoad)}, ${ratios(baseline.firstLoad)} |`)
console.log(`| first-load JS, gzip -9: floor | ${kb(floor.firstLoad)} |`)
console.log(`| first-load JS, gzip -9: fair floor | ${kb(fairFloor.firstLoad)}, ${(fairFloor.firstLoad / floor.firstLoad).toFixed(2)}x the floor |`)
console.log(`| JS loaded on demand, gzip -9: app | ${kb(app.onDemand)} in ${app.chunks} chunks |`)
if (baseline) console.log(`| JS loaded on demand, gzip -9: baseline | ${kb(baseline.onDemand)} in ${baseline.chunks} chunks |`)
const top = [...app.byPackage].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_TOP ?? 3))
top.forEach(([name, bytes], i) => console.log(`| largest package ${i + 1} of the first load (minified) | ${name}: ${kb(bytes)} |`))
if (app.firstLoad > BUDGET.floor * floor.firstLoad || app.firstLoad > BUDGET.fairFloor * fairFloor.firstLoad) {
  console.error(`First-load JS is ${ratios(app.firstLoad)}, over the budget of ${BUDGET.floor}x the floor and ${BUDGET.fairFloor}x the fair floor`)
  process.exitCode = 1
}
