// How many modules each release bundle evaluates before its first frame, on Android and iOS,
// beside the floor app's (bench/floor). The bundles are exported now (`expo export`, release
// settings, JavaScript rather than bytecode) and started as a phone starts them, in the harness of
// scripts/native-bundle.test.mjs (scripts/native-runtime.mjs); a few lines put in front of each
// bundle count the module factories that run, and note the count when the root first commits
// views. Counting is all they do: the bundle itself is unchanged.
// Run: npm run bench:modules   (--baseline <folder> also measures bundles exported earlier into
// <folder>/android and <folder>/ios, e.g. of the commit before)
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { bundleIn, exportBundles } from '../scripts/native/bundles.mjs'
import { makeDevice, settle, startRuntime } from '../scripts/native-runtime.mjs'
import { FLOOR, repository } from './browser.mjs'

const PLATFORMS = ['android', 'ios']
/** Modules evaluated before the first frame at most this many times the floor's. */
const BUDGET_RATIO = 1.15

// Runs before the bundle: wraps each module factory as Metro's `__d` registers it, and the
// renderer's commit, so that the count at the first commit with views is kept.
const COUNTER = `(function () {
  var registered = 0, evaluated = 0, atFirstFrame = null, define;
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
        return real(function () { evaluated++; return factory.apply(this, arguments) }, id, dependencies);
      };
    },
  });
  globalThis.__moduleCounts = function () { return { registered: registered, evaluated: evaluated, atFirstFrame: atFirstFrame } };
})();
`

const made = []
process.on('exit', () => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })))

/** Exports the app (or the floor) at `cwd` for both phones, into a folder of its own. */
function exportNative(cwd, what) {
  const out = mkdtempSync(join(tmpdir(), `karvelo-modules-${what}-`))
  made.push(out)
  return exportBundles(cwd, out, PLATFORMS)
}

async function count(bundle, platform, manifest) {
  const counted = join(mkdtempSync(join(tmpdir(), 'karvelo-counted-')), 'bundle.js')
  made.push(join(counted, '..'))
  writeFileSync(counted, COUNTER + readFileSync(bundle, 'utf8'))
  const runtime = startRuntime({ bundlePath: counted, platform, device: makeDevice({ firebase: true }), launch: 'foreground', manifest })
  if (runtime.loadError) throw runtime.loadError
  runtime.runApplication()
  await settle(500)
  const counts = runtime.context.__moduleCounts()
  runtime.stop()
  if (counts.atFirstFrame === null) throw new Error(`${bundle} drew no frame`)
  return counts
}

const at = process.argv.indexOf('--baseline')
const baseline = at > 0 ? process.argv[at + 1] : undefined
if (baseline && !PLATFORMS.every((platform) => existsSync(join(baseline, platform)))) throw new Error(`${baseline} holds no android/ and ios/ exports`)
process.stderr.write('exporting the app and the floor for both phones ...\n')
const [app, floor] = await Promise.all([exportNative(repository, 'app'), exportNative(FLOOR, 'floor')])

console.log('| figure | value |')
console.log('|---|---|')
let over = false
for (const platform of PLATFORMS) {
  const floorCounts = await count(floor.bundles[platform], platform, floor.manifest)
  const rows = [['app', await count(app.bundles[platform], platform, app.manifest)]]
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
}
if (over) {
  console.error(`More modules than ${BUDGET_RATIO}x the floor's are evaluated before the first frame`)
  process.exitCode = 1
}
