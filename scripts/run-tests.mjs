#!/usr/bin/env node
// Runs the project's checks side by side: each part is a command of its own with its own service,
// port and data folder, so they share nothing but the machine. A part's output is kept and
// printed whole when it ends, so parts never interleave; a summary closes the run, and the exit
// status is 1 if any part failed.
//
//   node scripts/run-tests.mjs            every part
//   node scripts/run-tests.mjs --quick    typecheck, lint and the unit tests only
//   node scripts/run-tests.mjs lint e2e   the parts whose names start with these words
//
// KARVELO_TEST_JOBS sets how many parts run at once (default: a part for every two cores, at
// least 2). The browser-test files run as parts of their own, so a slow one holds no other back.

import { Buffer } from 'node:buffer'
import { spawn } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** A part: its name, the command and a rough weight (how many cores it keeps busy). */
function npmPart(name, script, weight = 1, extra = []) {
  return { name, command: 'npm', args: ['run', '--silent', script, ...(extra.length ? ['--', ...extra] : [])], weight }
}

function e2eParts() {
  return readdirSync(join(root, 'e2e'))
    .filter((file) => file.endsWith('.e2e.ts'))
    .sort()
    .map((file) => ({
      name: `e2e ${file.replace(/\.e2e\.ts$/, '')}`,
      command: 'npx',
      args: ['tsx', '--test', '--test-timeout=900000', '--test-force-exit', join('e2e', file)],
      weight: 2,
    }))
}

const quick = [
  npmPart('compile', 'compile', 2),
  npmPart('lint', 'lint', 2),
  npmPart('unused code', 'lint:unused'),
  npmPart('import cycles', 'lint:cycles'),
  npmPart('unit', 'test:unit', 4, ['--ci']),
]

const slow = [
  npmPart('lint rules', 'test:lint-rules'),
  npmPart('native config', 'test:native-config'),
  npmPart('native build', 'test:native-build'),
  npmPart('native bundle', 'test:native-bundle', 3),
  npmPart('fonts', 'test:fonts'),
  npmPart('chromium', 'test:chromium'),
  npmPart('devservice', 'test:devservice', 2),
  ...e2eParts(),
]

const argv = process.argv.slice(2)
const all = argv.includes('--quick') ? quick : [...quick, ...slow]
const wanted = argv.filter((arg) => !arg.startsWith('--'))
const parts = wanted.length ? all.filter((part) => wanted.some((word) => part.name.startsWith(word))) : all
if (parts.length === 0) {
  console.error(`No part is named ${wanted.join(', ')}. Parts: ${all.map((part) => part.name).join(', ')}`)
  process.exit(2)
}

const budget = Number(process.env.KARVELO_TEST_JOBS) || Math.max(2, Math.floor(availableParallelism() / 2))
// The heaviest parts start first, so the run is not left waiting on one begun last.
const queue = [...parts].sort((a, b) => b.weight - a.weight)
const results = []
let busy = 0
const started = Date.now()

function run(part) {
  return new Promise((done) => {
    const begun = Date.now()
    const chunks = []
    const child = spawn(part.command, part.args, {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    child.stdout.on('data', (chunk) => chunks.push(chunk))
    child.stderr.on('data', (chunk) => chunks.push(chunk))
    child.on('error', (error) => chunks.push(Buffer.from(`${error.message}\n`)))
    child.on('close', (code, signal) => {
      const seconds = (Date.now() - begun) / 1000
      const ok = code === 0
      process.stdout.write(`\n===== ${part.name}: ${ok ? 'passed' : `FAILED (${signal ?? `exit ${code}`})`} in ${seconds.toFixed(1)} s\n`)
      process.stdout.write(Buffer.concat(chunks))
      results.push({ name: part.name, ok, seconds })
      done()
    })
  })
}

await new Promise((allDone) => {
  const next = () => {
    if (queue.length === 0 && busy === 0) return allDone()
    while (queue.length > 0) {
      // A part heavier than what is left of the budget waits, unless nothing runs.
      const index = queue.findIndex((part) => busy === 0 || busy + part.weight <= budget)
      if (index < 0) break
      const [part] = queue.splice(index, 1)
      busy += part.weight
      run(part).then(() => {
        busy -= part.weight
        next()
      })
    }
  }
  next()
})

const failed = results.filter((result) => !result.ok)
console.log(`\n===== summary (${((Date.now() - started) / 1000).toFixed(1)} s, ${budget} at once)`)
for (const result of results.sort((a, b) => b.seconds - a.seconds)) {
  console.log(`${result.ok ? 'ok  ' : 'FAIL'} ${result.name.padEnd(24)} ${result.seconds.toFixed(1).padStart(6)} s`)
}
console.log(`parts: ${results.length - failed.length} passed, ${failed.length} failed`)
process.exit(failed.length ? 1 : 0)
