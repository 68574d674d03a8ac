// How many modules each release bundle evaluates before its first page can be used, on Android and
// iOS, beside the floor app's (bench/floor) and the fair floor's (bench/fairfloor): on a first run until the commit that first draws the
// welcome page's "Get Started", on a later start until the one that first draws the login form's
// "Log in". The bundles are exported now (`expo export`, release settings, JavaScript rather than
// bytecode) and started as a phone starts them, in the harness of scripts/native/bundleChecks.mjs
// (scripts/native-runtime.mjs); a few lines put in front of each bundle count the module factories
// that run, and note the count at the first commit holding that text. Counting is all they do: the
// bundle itself is unchanged.
// Run: npm run bench:modules   (--baseline <folder> also measures bundles exported earlier into
// <folder>/android and <folder>/ios, e.g. of the commit before; --list also prints which modules
// those are, by package, for the app and both floors, and how the app's differ from the fair floor's;
// --phone android or --phone ios measures that phone alone)
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { bundleIn, exportBundles } from '../scripts/native/bundles.mjs'
import { makeDevice, settle, startRuntime } from '../scripts/native-runtime.mjs'
import { FAIR_FLOOR, FLOOR, floorRatios, repository } from './browser.mjs'
import { sourceLookup } from './sourceMap.mjs'

// --phone android (or ios): that phone only.
const phoneAt = process.argv.indexOf('--phone')
const PLATFORMS = phoneAt > 0 ? [process.argv[phoneAt + 1]] : ['android', 'ios']
if (!PLATFORMS.every((platform) => ['android', 'ios'].includes(platform))) throw new Error(`--phone takes android or ios, not ${PLATFORMS}`)
/** Modules evaluated before "Get Started" is drawn at most this many times the fair floor's. */
const BUDGET_RATIO = 1.0

// Runs before the bundle: wraps each module factory as Metro's `__d` registers it, and the
// renderer's commit, so that the count at the first commit showing the text `label` is kept. It also keeps the
// order in which the factories ran (by module id) and, for the listing, where in the bundle each
// module was registered (the caller's line and column in a stack trace: the bundle runs with its
// file name, see scripts/native-runtime.mjs).
const counter = ({ positions, label }) => `(function () {
  var registered = 0, evaluated = 0, atFirstFrame = null, define, order = [], where = {}, imports = {};
  // Positions only: the usual formatting also names each frame's function and its receiver, which
  // is more than the listing needs.
  var positionsOnly = function (error, frames) { return frames.map(function (frame) { return 'at ' + frame.getFileName() + ':' + frame.getLineNumber() + ':' + frame.getColumnNumber() }) };
  var stackHere = function () {
    var before = Error.prepareStackTrace;
    Error.prepareStackTrace = positionsOnly;
    try { return new Error().stack } finally { Error.prepareStackTrace = before }
  };
  var label = ${JSON.stringify(label)};
  var shows = function (nodes) { return nodes.some(function (node) { return (node.viewName === 'RCTRawText' && node.props && node.props.text === label) || shows(node.children || []) }) };
  var fabric = globalThis.nativeFabricUIManager;
  var complete = fabric.completeRoot;
  fabric.completeRoot = function (tag, set) {
    if (atFirstFrame === null && shows(set)) atFirstFrame = evaluated;
    return complete.apply(this, arguments);
  };
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get: function () { return define },
    set: function (real) {
      define = function (factory, id, dependencies) {
        registered++;
        ${positions ? 'where[id] = stackHere()[2]; imports[id] = dependencies;' : ''}
        return real(function () { evaluated++; order.push(id); return factory.apply(this, arguments) }, id, dependencies);
      };
    },
  });
  globalThis.__moduleCounts = function () { return { registered: registered, evaluated: evaluated, atFirstFrame: atFirstFrame, order: order, where: where, imports: imports } };
})();
`
const made = []
process.on('exit', () => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

const OWN = '(own files)'

/** Exports the app (or the floor) at `cwd` for both phones, into a folder of its own. */
function exportNative(cwd, what, sourceMaps) {
  const out = mkdtempSync(join(tmpdir(), `karvelo-modules-${what}-`))
  made.push(out)
  return exportBundles(cwd, out, PLATFORMS, undefined, { sourceMaps })
}

/** Waits until the runtime shows `text`, or fails. */
async function untilShown(runtime, text, what) {
  for (let waited = 0; !runtime.visibleTexts().includes(text); waited += 25) {
    if (waited > 10_000) throw new Error(`${what} did not show "${text}" within 10 s; it shows ${JSON.stringify(runtime.visibleTexts())}`)
    await settle(25)
  }
}

/** A phone on which the app has run once and the welcome page was passed: its next start is a later one. */
async function phoneOfLaterStart(bundle, platform, manifest) {
  const device = makeDevice({ firebase: true })
  const first = startRuntime({ bundlePath: bundle, platform, device, launch: 'foreground', manifest })
  if (first.loadError) throw first.loadError
  first.runApplication()
  await untilShown(first, 'Get Started', `${bundle}, a first run`)
  first.tap('Get Started')
  await untilShown(first, 'Log in', `${bundle}, after "Get Started"`)
  await settle(200)
  first.stop()
  return device
}

/** What a start counts to: the first run's welcome page, or a later start's login form. */
const STARTS = { first: 'Get Started', later: 'Log in' }

async function count(bundle, platform, manifest, { positions = false, start = 'first' } = {}) {
  const label = STARTS[start]
  const counted = join(mkdtempSync(join(tmpdir(), 'karvelo-counted-')), 'bundle.js')
  made.push(join(counted, '..'))
  const prefix = counter({ positions, label })
  writeFileSync(counted, prefix + readFileSync(bundle, 'utf8'))
  const device = start === 'later' ? await phoneOfLaterStart(bundle, platform, manifest) : makeDevice({ firebase: true })
  const runtime = startRuntime({ bundlePath: counted, platform, device, launch: 'foreground', manifest })
  if (runtime.loadError) throw runtime.loadError
  runtime.runApplication()
  await untilShown(runtime, label, bundle).catch(() => undefined)
  await settle(200)
  const counts = runtime.context.__moduleCounts()
  runtime.stop()
  if (counts.atFirstFrame === null) throw new Error(`${bundle} never drew "${label}"`)
  if (positions) counts.before = modulesBefore(bundle, counts, prefix.split('\n').length - 1)
  return counts
}

/**
 * The source files of the modules evaluated before the counted text is drawn, in the order they ran: each
 * module's registration, as the stack trace gave it, through the bundle's source map (the lines
 * the counter put in front shift the bundle by `shift`). A module whose code is empty (a file of
 * types only) maps to nothing: it is named after the module importing it, "<source> (empty import
 * <n>)", n its place among that module's imports.
 */
function modulesBefore(bundle, counts, shift) {
  if (!existsSync(`${bundle}.map`)) throw new Error(`${bundle} has no source map beside it`)
  const lookup = sourceLookup(JSON.parse(readFileSync(`${bundle}.map`, 'utf8')))
  const sourceOf = (id) => {
    const at = /:(\d+):(\d+)$/.exec(counts.where[id] ?? '')
    if (!at) throw new Error(`module ${id} of ${bundle} was registered at no place in it (${counts.where[id]})`)
    return lookup(Number(at[1]) - shift, Number(at[2]) - 1)?.source ?? null
  }
  const before = counts.order.slice(0, counts.atFirstFrame)
  return before.map((id) => {
    const source = sourceOf(id)
    if (source) return source
    const importer = before.find((candidate) => counts.imports[candidate]?.includes(id) && sourceOf(candidate))
    if (importer === undefined) throw new Error(`module ${id} of ${bundle} maps to no source and no module evaluated before it imports it`)
    return `${sourceOf(importer)} (empty import ${counts.imports[importer].indexOf(id)})`
  })
}

/** `[package, path inside it]` of a source: the last node_modules folder's package, else the project's own. */
function placeOf(source) {
  if (source.startsWith('\0')) return ['(bundler)', source.slice(1)]
  const path = source.replace(/\\/g, '/').replace(/^\/+/, '')
  const at = path.lastIndexOf('node_modules/')
  if (at < 0) return [OWN, path.replace(/^(\.\.\/)+/, '')]
  const parts = path.slice(at + 'node_modules/'.length).split('/')
  const size = parts[0].startsWith('@') ? 2 : 1
  return [parts.slice(0, size).join('/'), parts.slice(size).join('/')]
}

/** Modules by package: Map package -> Set of paths inside it. */
function byPackage(sources) {
  const packages = new Map()
  for (const source of sources) {
    const [name, path] = placeOf(source)
    if (!packages.has(name)) packages.set(name, new Set())
    packages.get(name).add(path)
  }
  return packages
}

/**
 * Prints, for one phone, the modules evaluated before "Get Started" is drawn by the app, the floor
 * and the fair floor, by package, and how the app's differ from the fair floor's (the budget's).
 */
function printListing(platform, appSources, floorSources, fairSources) {
  const app = byPackage(appSources)
  const floor = byPackage(floorSources)
  const fair = byPackage(fairSources)
  const size = (packages, name) => packages.get(name)?.size ?? 0
  const over = (name) => size(app, name) - size(fair, name)
  const names = [...new Set([...app.keys(), ...floor.keys(), ...fair.keys()])].sort((a, b) => over(b) - over(a) || a.localeCompare(b))
  console.log(`\n### ${platform}: modules evaluated before "Get Started" is drawn, by package\n`)
  console.log('| package | app | floor | fair floor | app - fair floor |')
  console.log('|---|---|---|---|---|')
  for (const name of names) console.log(`| ${name} | ${size(app, name)} | ${size(floor, name)} | ${size(fair, name)} | ${over(name)} |`)
  console.log(`| all | ${appSources.length} | ${floorSources.length} | ${fairSources.length} | ${appSources.length - fairSources.length} |`)
  console.log(`\n${platform}: the app's own files before "Get Started" is drawn: ${[...(app.get(OWN) ?? [])].join(', ') || 'none'}`)
  console.log(`\n${platform}: modules the app evaluates before "Get Started" is drawn and the fair floor does not`)
  for (const name of names.filter((candidate) => candidate !== OWN)) {
    const extra = [...(app.get(name) ?? [])].filter((path) => !fair.get(name)?.has(path))
    if (extra.length) console.log(`- ${name} (${extra.length}): ${extra.join(', ')}`)
  }
  console.log(`\n${platform}: modules the fair floor evaluates before "Get Started" is drawn and the app does not`)
  for (const name of names) {
    const missing = [...(fair.get(name) ?? [])].filter((path) => !app.get(name)?.has(path))
    if (missing.length) console.log(`- ${name} (${missing.length}): ${missing.join(', ')}`)
  }
}

const at = process.argv.indexOf('--baseline')
const baseline = at > 0 ? process.argv[at + 1] : undefined
// --list: which modules, by package, beside the floors' (the bundles are exported with source maps).
const list = process.argv.includes('--list')
if (baseline && !PLATFORMS.every((platform) => existsSync(join(baseline, platform)))) throw new Error(`${baseline} holds no android/ and ios/ exports`)
process.stderr.write('exporting the app and the floor for both phones ...\n')
const [app, floor, fairFloor] = await Promise.all([exportNative(repository, 'app', list), exportNative(FLOOR, 'floor', list), exportNative(FAIR_FLOOR, 'fairfloor', list)])

console.log('| figure | value |')
console.log('|---|---|')
let over = false
const listings = []
const WHAT = { first: 'first run: modules evaluated before "Get Started" is drawn', later: 'later start: modules evaluated before "Log in" is drawn' }
for (const platform of PLATFORMS) {
  const floorCounts = await count(floor.bundles[platform], platform, floor.manifest, { positions: list })
  const fairCounts = await count(fairFloor.bundles[platform], platform, fairFloor.manifest, { positions: list })
  const rows = []
  for (const start of ['first', 'later']) {
    const appCounts = await count(app.bundles[platform], platform, app.manifest, { positions: list && start === 'first', start })
    rows.push(['app', start, appCounts])
    if (baseline) rows.push(['baseline', start, await count(bundleIn(join(baseline, platform), platform), platform, app.manifest, { start })])
    if (list && start === 'first') listings.push([platform, appCounts.before, floorCounts.before, fairCounts.before])
  }
  for (const [name, start, counts] of rows) {
    const budget = name === 'app' && start === 'first'
    if (budget && counts.atFirstFrame > BUDGET_RATIO * fairCounts.atFirstFrame) over = true
    console.log(
      `| ${platform}, ${name}, ${WHAT[start]} | ${counts.atFirstFrame} of ${counts.registered}, ` +
        `${floorRatios(counts.atFirstFrame, floorCounts.atFirstFrame, fairCounts.atFirstFrame)}${budget ? ` (budget ${BUDGET_RATIO}x the fair floor)` : ''} |`,
    )
  }
  console.log(`| ${platform}, floor, ${WHAT.first} | ${floorCounts.atFirstFrame} of ${floorCounts.registered} |`)
  console.log(
    `| ${platform}, fair floor, ${WHAT.first} | ${fairCounts.atFirstFrame} of ${fairCounts.registered}, ${(fairCounts.atFirstFrame / floorCounts.atFirstFrame).toFixed(2)}x the floor |`,
  )
}
for (const listing of listings) printListing(...listing)
if (over) {
  console.error(`More modules than ${BUDGET_RATIO}x the fair floor's are evaluated before "Get Started" is drawn`)
  process.exitCode = 1
}
