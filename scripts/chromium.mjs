// Finds a Chromium for the browser tests and benchmarks, in this order: the CHROMIUM_PATH setting;
// chromium, then Google Chrome, on PATH (and in its usual place on macOS); a browser that
// `npx playwright install chromium` put in Playwright's cache. None found: one message that says
// how to get one.
import { accessSync, constants, readdirSync } from 'node:fs'
import { homedir } from 'node:os'
import { delimiter, join } from 'node:path'

const ON_PATH = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

const MAC_APPS = [
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
]

// Inside a chromium-<revision> folder of Playwright's cache, by platform and release.
const IN_PLAYWRIGHT_CACHE = [
  'chrome-linux64/chrome',
  'chrome-linux/chrome',
  'chrome-mac-arm64/Chromium.app/Contents/MacOS/Chromium',
  'chrome-mac/Chromium.app/Contents/MacOS/Chromium',
  'chrome-mac-x64/Chromium.app/Contents/MacOS/Chromium',
  'chrome-win64/chrome.exe',
  'chrome-win/chrome.exe',
]

export const NO_CHROMIUM = [
  'No Chromium or Chrome found for the browser tests. Get one of these, or set CHROMIUM_PATH to a browser:',
  '  Debian or Ubuntu: sudo apt-get install chromium',
  '  macOS:            brew install --cask chromium   (or install Google Chrome)',
  '  elsewhere:        npx playwright install chromium   (downloads one into Playwright\'s cache)',
].join('\n')

function runnable(path) {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

function playwrightCaches(env, home) {
  const caches = [
    join(home, '.cache', 'ms-playwright'),
    join(home, 'Library', 'Caches', 'ms-playwright'),
    join(env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), 'ms-playwright'),
  ]
  const configured = env.PLAYWRIGHT_BROWSERS_PATH
  return configured && configured !== '0' ? [configured, ...caches] : caches
}

/** Chromium folders of one Playwright cache, newest revision first. */
function revisions(cache) {
  try {
    return readdirSync(cache)
      .filter((name) => /^chromium-\d+$/.test(name))
      .sort((a, b) => Number(b.slice(9)) - Number(a.slice(9)))
      .map((name) => join(cache, name))
  } catch {
    return []
  }
}

/** Every place looked in, in order. */
function chromiumCandidates(env = process.env, home = homedir()) {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  const onPath = ON_PATH.flatMap((name) => dirs.map((dir) => join(dir, name)))
  const cached = playwrightCaches(env, home).flatMap(revisions).flatMap((dir) => IN_PLAYWRIGHT_CACHE.map((inner) => join(dir, inner)))
  return [...onPath, ...(process.platform === 'darwin' ? MAC_APPS : []), ...cached]
}

/** The browser to run; `env` and `home` stand in for the process's own in tests. */
export function chromiumPath(env = process.env, home = homedir()) {
  const configured = env.CHROMIUM_PATH
  if (configured) {
    if (!runnable(configured)) throw new Error(`CHROMIUM_PATH is ${configured}, which is not a program that can be run.\n${NO_CHROMIUM}`)
    return configured
  }
  const found = chromiumCandidates(env, home).find(runnable)
  if (!found) throw new Error(NO_CHROMIUM)
  return found
}

export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]
