// First-load JavaScript of the web build: gzip -9 size against the budget, and the packages that
// weigh most in it (bytes of minified output attributed through the source map).
// Run: npm run bench:bundle   (builds the web app with source maps into dist-bench/)
import { spawnSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET = 250 * 1024
const out = 'dist-bench'
if (process.argv[2] !== '--no-build') {
  const built = spawnSync(
    'npx',
    ['expo', 'export', '-p', 'web', '--output-dir', out, '--source-maps', '--no-bytecode'],
    {
      stdio: 'ignore',
      env: {
        EXPO_OFFLINE: '1',
        CI: '1',
        KARVELO_API_ORIGIN: 'https://api.karvelo.example',
        KARVELO_CLIENT_CREDENTIAL: 'KVD',
        ...process.env,
      },
    },
  )
  if (built.status !== 0) throw new Error('web build failed')
}
const dir = join(out, '_expo/static/js/web')
const files = readdirSync(dir).filter((name) => name.endsWith('.js'))
let total = 0
const byPackage = new Map()
for (const file of files) {
  const code = readFileSync(join(dir, file))
  total += gzipSync(code, { level: 9 }).length
  const map = JSON.parse(readFileSync(join(dir, `${file}.map`), 'utf8'))
  // Each mapped segment owns the bytes up to the next segment on its line.
  const lines = code.toString('utf8').split('\n')
  const vlq = decodeMappings(map.mappings)
  vlq.forEach((segments, lineIndex) => {
    const lineLength = lines[lineIndex]?.length ?? 0
    segments.forEach((segment, i) => {
      const end = i + 1 < segments.length ? segments[i + 1][0] : lineLength
      const source = segment.length > 1 ? map.sources[segment[1]] : '(unmapped)'
      const name = packageOf(source)
      byPackage.set(name, (byPackage.get(name) ?? 0) + (end - segment[0]))
    })
  })
}

function packageOf(source) {
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  return match ? match[1] : source.includes('/src/') || source.startsWith('src/') ? '(app)' : '(other)'
}

function decodeMappings(mappings) {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  const result = []
  const state = [0, 0, 0, 0, 0]
  for (const line of mappings.split(';')) {
    state[0] = 0
    const segments = []
    for (const part of line.split(',')) {
      if (!part) continue
      const values = []
      let value = 0
      let shift = 0
      for (const ch of part) {
        const digit = chars.indexOf(ch)
        value += (digit & 31) << shift
        if (digit & 32) shift += 5
        else {
          values.push(value & 1 ? -(value >> 1) : value >> 1)
          value = 0
          shift = 0
        }
      }
      values.forEach((v, i) => (state[i] += v))
      segments.push(state.slice(0, values.length))
    }
    result.push(segments)
  }
  return result
}

const top = [...byPackage].sort((a, b) => b[1] - a[1]).slice(0, Number(process.env.BENCH_TOP ?? 3))
console.log('| figure | value |')
console.log('|---|---|')
console.log(`| first-load JS, gzip -9 | ${(total / 1024).toFixed(1)} KB (budget ${BUDGET / 1024} KB) |`)
top.forEach(([name, bytes], i) =>
  console.log(`| largest package ${i + 1} (minified) | ${name}: ${(bytes / 1024).toFixed(1)} KB |`),
)
if (total > BUDGET) process.exitCode = 1
