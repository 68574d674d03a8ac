// How many modules each release bundle evaluates before its first frame, on Android and iOS,
// beside the floor app's (bench/floor). The bundles are exported now (`expo export`, release
// settings, JavaScript rather than bytecode) and started as a phone starts them, in the harness of
// scripts/native/bundleChecks.mjs (scripts/native-runtime.mjs); a few lines put in front of each
// bundle count the module factories that run, and note the count when the root first commits
// views. Counting is all they do: the bundle itself is unchanged.
// Run: npm run bench:modules   (--baseline <folder> also measures bundles exported earlier into
// <folder>/android and <folder>/ios, e.g. of the commit before; --list also prints which modules
// those are, by package, for the app and the floor, and how they differ)
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { bundleIn, exportBundles } from '../scripts/native/bundles.mjs'
import { makeDevice, settle, startRuntime } from '../scripts/native-runtime.mjs'
import { FLOOR, repository } from './browser.mjs'
import { sourceLookup } from './sourceMap.mjs'

const PLATFORMS = ['android', 'ios']
/** Modules evaluated before the first frame at most this many times the floor's. */
const BUDGET_RATIO = 1.15

// Runs before the bundle: wraps each module factory as Metro's `__d` registers it, and the
// renderer's commit, so that the count at the first commit with views is kept. It also keeps the
// order in which the factories ran (by module id) and, for the listing, where in the bundle each
// module was registered (the caller's line and column in a stack trace: the bundle runs with its
// file name, see scripts/native-runtime.mjs).
const counter = ({ positions }) => `(function () {
  var registered = 0, evaluated = 0, atFirstFrame = null, define, order = [], where = {}, imports = {};
  // Positions only: the usual formatting also names each frame's function and its receiver, which
  // is more than the listing needs.
  var positionsOnly = function (error, frames) { return frames.map(function (frame) { return 'at ' + frame.getFileName() + ':' + frame.getLineNumber() + ':' + frame.getColumnNumber() }) };
  var stackHere = function () {
    var before = Error.prepareStackTrace;
    Error.prepareStackTrace = positionsOnly;
    try { return new Error().stack } finally { Error.prepareStackTrace = before }
  };
  var countNodes = function (nodes) { return nodes.reduce(function (sum, node) { return sum + 1 + countNodes(node.children || []) }, 0) };
  var fabric = globalThis.nativeFabricUIManager;
  var complete = fabric.completeRoot;
  fabric.completeRoot = function (tag, set) {
    if (atFirstFrame === null && countNodes(set) > 1) atFirstFrame = evaluated;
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

async function count(bundle, platform, manifest, { positions = false } = {}) {
  const counted = join(mkdtempSync(join(tmpdir(), 'karvelo-counted-')), 'bundle.js')
  made.push(join(counted, '..'))
  const prefix = counter({ positions })
  writeFileSync(counted, prefix + readFileSync(bundle, 'utf8'))
  const runtime = startRuntime({ bundlePath: counted, platform, device: makeDevice({ firebase: true }), launch: 'foreground', manifest })
  if (runtime.loadError) throw runtime.loadError
  runtime.runApplication()
  await settle(500)
  const counts = runtime.context.__moduleCounts()
  runtime.stop()
  if (counts.atFirstFrame === null) throw new Error(`${bundle} drew no frame`)
  if (positions) counts.before = modulesBefore(bundle, counts, prefix.split('\n').length - 1)
  return counts
}

/**
 * The source files of the modules evaluated before the first frame, in the order they ran: each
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
    if (importer === undefined) throw new Error(`module ${id} of ${bundle} maps to no source and no module before the first frame imports it`)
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

/** Prints, for one phone, the app's and the floor's modules before the first frame by package, and what differs. */
function printListing(platform, appSources, floorSources) {
  const app = byPackage(appSources)
  const floor = byPackage(floorSources)
  const size = (packages, name) => packages.get(name)?.size ?? 0
  const names = [...new Set([...app.keys(), ...floor.keys()])].sort((a, b) => size(app, b) - size(floor, b) - (size(app, a) - size(floor, a)) || a.localeCompare(b))
  console.log(`\n### ${platform}: modules evaluated before the first frame, by package\n`)
  console.log('| package | app | floor | difference |')
  console.log('|---|---|---|---|')
  for (const name of names) console.log(`| ${name} | ${size(app, name)} | ${size(floor, name)} | ${size(app, name) - size(floor, name)} |`)
  console.log(`| all | ${appSources.length} | ${floorSources.length} | ${appSources.length - floorSources.length} |`)
  console.log(`\n${platform}: the app's own files before the first frame: ${[...(app.get(OWN) ?? [])].join(', ') || 'none'}`)
  console.log(`\n${platform}: modules the app evaluates before the first frame and the floor does not`)
  for (const name of names.filter((candidate) => candidate !== OWN)) {
    const extra = [...(app.get(name) ?? [])].filter((path) => !floor.get(name)?.has(path))
    if (extra.length) console.log(`- ${name} (${extra.length}): ${extra.join(', ')}`)
  }
  console.log(`\n${platform}: modules the floor evaluates before the first frame and the app does not`)
  for (const name of names) {
    const missing = [...(floor.get(name) ?? [])].filter((path) => !app.get(name)?.has(path))
    if (missing.length) console.log(`- ${name} (${missing.length}): ${missing.join(', ')}`)
  }
}

const at = process.argv.indexOf('--baseline')
const baseline = at > 0 ? process.argv[at + 1] : undefined
// --list: which modules, by package, beside the floor's (the bundles are exported with source maps).
const list = process.argv.includes('--list')
if (baseline && !PLATFORMS.every((platform) => existsSync(join(baseline, platform)))) throw new Error(`${baseline} holds no android/ and ios/ exports`)
process.stderr.write('exporting the app and the floor for both phones ...\n')
const [app, floor] = await Promise.all([exportNative(repository, 'app', list), exportNative(FLOOR, 'floor', list)])

console.log('| figure | value |')
console.log('|---|---|')
let over = false
const listings = []
for (const platform of PLATFORMS) {
  const floorCounts = await count(floor.bundles[platform], platform, floor.manifest, { positions: list })
  const appCounts = await count(app.bundles[platform], platform, app.manifest, { positions: list })
  const rows = [['app', appCounts]]
  if (baseline) rows.push(['baseline', await count(bundleIn(join(baseline, platform), platform), platform, app.manifest)])
  for (const [name, counts] of rows) {
    const ratio = counts.atFirstFrame / floorCounts.atFirstFrame
    if (name === 'app' && ratio > BUDGET_RATIO) over = true
    console.log(
      `| ${platform}, ${name}: modules evaluated before the first frame | ${counts.atFirstFrame} of ${counts.registered}, ` +
        `${ratio.toFixed(2)}x the floor${name === 'app' ? ` (budget ${BUDGET_RATIO}x)` : ''} |`,
    )
  }
  console.log(`| ${platform}, floor: modules evaluated before the first frame | ${floorCounts.atFirstFrame} of ${floorCounts.registered} |`)
  if (list) listings.push([platform, appCounts.before, floorCounts.before])
}
for (const listing of listings) printListing(...listing)
if (over) {
  console.error(`More modules than ${BUDGET_RATIO}x the floor's are evaluated before the first frame`)
  process.exitCode = 1
}
