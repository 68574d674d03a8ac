// What the user waits for after the first page: on a first run, the tap on "Get Started" until the
// login form is drawn (its code loads on demand); then, on the login form of a later start, the
// first tap on "Log in" (empty fields) until its toast is on screen, and the tap on "Create an
// account" until the registration form is drawn. Each is timed in the page,
// from the pointer going down to the frame that shows the answer, in fresh browsers at 390x844,
// unthrottled and with the CPU slowed 4x, the targets interleaved round by round; median (range).
// The tap comes as soon as the launch screen has gone: a person is never faster.
// Run: npm run bench:interaction   (builds the app afresh; --baseline <folder> also measures a
// build made earlier, e.g. of the commit before)
import { benchBuilds, summary, withPhonePage } from './browser.mjs'
import { serveDir } from './serve.mjs'

const ROUNDS = Number(process.env.BENCH_FRESH ?? 5)
const CPU_RATES = [1, 4]
/** A first run's tap on "Get Started" to the login form, at 4x: at most this (the figure before the stack was loaded on demand). */
const LOGIN_BUDGET_MS = { 4: 327 }
const TOAST = 'You need to enter your username'
const LOG_IN = 'Log in'
const REGISTER_TITLE = 'Create an account'

// Runs in the page: the time of the last pointer-down, and of the first frame after it in which
// a text is on screen.
function watchAnswers() {
  window.__answers = {}
  addEventListener('pointerdown', () => (window.__tappedAt = performance.now()), true)
  window.__waitFor = (key, text, selector) => {
    const check = () => {
      const found = Array.from(document.querySelectorAll(selector)).filter(
        (element) => element.textContent?.trim() === text && element.getClientRects().length > 0,
      )
      if (found.length > 0) window.__answers[key] = performance.now() - window.__tappedAt
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  }
}

function oneRun(url, cpuRate) {
  return withPhonePage({ url, cpuRate }, async (page) => {
    await page.addInitScript(watchAnswers)
    await page.goto(url)
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await page.evaluate((text) => window.__waitFor('login', text, '[role="button"]'), LOG_IN)
    await page.getByText('Get Started', { exact: true }).click()
    await page.waitForFunction(() => window.__answers.login !== undefined, null, { polling: 20 })
    const firstRun = await page.evaluate(() => window.__answers)
    // The welcome was seen: the next start is a later one, with the login form as its first page.
    await page.waitForTimeout(500)
    await page.goto(url)
    await page.locator('#launch-screen').waitFor({ state: 'detached' })
    await page.evaluate((text) => window.__waitFor('toast', text, '[role="alert"]'), TOAST)
    await page.getByText('Log in', { exact: true }).click()
    await page.waitForFunction(() => window.__answers.toast !== undefined, null, { polling: 20 })
    // The link says the same: the answer is the new page's title bar.
    await page.evaluate((text) => window.__waitFor('register', text, '[role="heading"]'), REGISTER_TITLE)
    await page.getByText(REGISTER_TITLE, { exact: true }).click()
    await page.waitForFunction(() => window.__answers.register !== undefined, null, { polling: 20 })
    return { ...firstRun, ...(await page.evaluate(() => window.__answers)) }
  })
}

const builds = benchBuilds({ floors: false })
const targets = [['app', await serveDir(builds.app)], ...(builds.baseline ? [['baseline', await serveDir(builds.baseline)]] : [])]
const runs = new Map()
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const cpuRate of CPU_RATES) {
      for (const [name, server] of targets) {
        const key = `${name}|${cpuRate}`
        if (!runs.has(key)) runs.set(key, [])
        runs.get(key).push(await oneRun(server.url, cpuRate))
      }
    }
  }
} finally {
  for (const [, server] of targets) await server.close()
}

console.log(`\nFrom the tap to the answer on screen (a first run's welcome page, then the login form of a later start): median of ${ROUNDS} fresh browsers (range)`)
console.log('| figure | value |')
console.log('|---|---|')
const what = { login: 'first run: tap on "Get Started" to the login form', toast: 'first tap on "Log in" to its toast', register: 'tap on "Create an account" to the registration form' }
for (const cpuRate of CPU_RATES) {
  for (const [field, label] of Object.entries(what)) {
    for (const [name] of targets) {
      const { median, low, high } = summary(runs.get(`${name}|${cpuRate}`).map((run) => run[field]))
      const cpu = cpuRate === 1 ? 'unthrottled' : `CPU ${cpuRate}x slower`
      const budget = name === 'app' && field === 'login' ? LOGIN_BUDGET_MS[cpuRate] : undefined
      const goal = budget ? ` (budget ${budget} ms: ${median <= budget ? 'met' : 'not met'})` : ''
      console.log(`| ${name}, ${cpu}: ${label} | ${median.toFixed(0)} ms (${low.toFixed(0)}-${high.toFixed(0)})${goal} |`)
    }
  }
}
