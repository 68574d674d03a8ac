/*
 * Checks which browser chromiumPath picks, without needing a real one. Each case builds its own
 * folder of stub files under one scratch directory and passes the matching environment and home to
 * chromiumPath, so the process's own PATH and settings are not read. A table covers the successful
 * searches; two further tests cover the errors for finding nothing and for a bad CHROMIUM_PATH.
 */
import assert from 'node:assert/strict'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { after, test } from 'node:test'

import { chromiumPath, NO_CHROMIUM } from './chromium.mjs'

const scratch = mkdtempSync(join(tmpdir(), 'chromium-find-'))
after(() => rmSync(scratch, { recursive: true, force: true }), { timeout: 10_000 })

let cases = 0
/** A fresh home and bin folder holding the given files, runnable unless named with a leading "-". */
function machine(files) {
  // The counter gives each call its own folder, so files from one case cannot be found by the
  // next.
  const root = join(scratch, String(++cases))
  for (const file of files) {
    const plain = file.startsWith('-')
    const path = join(root, plain ? file.slice(1) : file)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, '#!/bin/sh\n')
    // A newly written file has no execute bit, so the mode decides whether runnable() accepts it:
    // 0o755 passes its X_OK check and 0o644 fails.
    chmodSync(path, plain ? 0o644 : 0o755)
  }
  return { root, home: join(root, 'home'), env: { PATH: `${join(root, 'bin')}:${join(root, 'more')}` } }
}

const cache = 'home/.cache/ms-playwright'

// Each row holds name, files, settings and expected path. Revisions compare as numbers: 1200 beats
// 999, though as text "999" would sort higher.
for (const [name, files, extra, expected] of [
  ['CHROMIUM_PATH first', ['bin/chromium', 'own/browser'], { CHROMIUM_PATH: 'own/browser' }, 'own/browser'],
  ['chromium on PATH before Chrome', ['more/chromium', 'bin/google-chrome'], {}, 'more/chromium'],
  ['google-chrome when there is no chromium', ['bin/google-chrome', `${cache}/chromium-1200/chrome-linux64/chrome`], {}, 'bin/google-chrome'],
  ['chrome on PATH', ['more/chrome'], {}, 'more/chrome'],
  ['a file on PATH that cannot be run is passed over', ['-bin/chromium', 'more/google-chrome-stable'], {}, 'more/google-chrome-stable'],
  ["Playwright's cache, newest revision first", [`${cache}/chromium-999/chrome-linux/chrome`, `${cache}/chromium-1200/chrome-linux64/chrome`], {}, `${cache}/chromium-1200/chrome-linux64/chrome`],
  ['PLAYWRIGHT_BROWSERS_PATH', ['pw/chromium-1187/chrome-linux/chrome'], { PLAYWRIGHT_BROWSERS_PATH: 'pw' }, 'pw/chromium-1187/chrome-linux/chrome'],
]) {
  test(`finds a browser: ${name}`, { timeout: 10_000 }, () => {
    const { root, home, env } = machine(files)
    // Setting values are relative in the table, so they are joined to this case's root: 'pw'
    // becomes <root>/pw.
    const settings = Object.fromEntries(Object.entries(extra).map(([key, value]) => [key, join(root, value)]))
    assert.equal(chromiumPath({ ...env, ...settings }, home), join(root, expected))
  })
}

test('with none found, one message says how to get one on Debian, macOS and elsewhere', { timeout: 10_000 }, () => {
  // Both files are near misses: a chromium without the execute bit, and a revision folder with no
  // browser inside.
  const { home, env } = machine(['-bin/chromium', `${cache}/chromium-1200/README`])
  assert.throws(() => chromiumPath(env, home), { message: NO_CHROMIUM })
  for (const way of ['apt-get install chromium', 'brew install', 'npx playwright install chromium']) assert.match(NO_CHROMIUM, new RegExp(way))
})

test('a CHROMIUM_PATH that cannot be run is named, not passed over', { timeout: 10_000 }, () => {
  // A runnable chromium is on PATH, so falling back to the search would return it and the expected
  // error would not come.
  const { root, home, env } = machine(['bin/chromium'])
  assert.throws(() => chromiumPath({ ...env, CHROMIUM_PATH: join(root, 'missing') }, home), /CHROMIUM_PATH is .*missing, which is not a program/)
})
