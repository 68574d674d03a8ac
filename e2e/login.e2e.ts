/*
 * Walks the app in a real browser against a running development service, from registration to
 * logout, the greeting, a lost connection and late loading of the login form. The tests depend on
 * their order: the first three hand one page and the account "grace" along, each starting from the
 * screen the one before left. The later ones open pages of their own but use the same service,
 * which the third test stops and starts again. Policy refusals reported on the shared page's
 * console gather in a list that the last test expects to be empty.
 */
import assert from 'node:assert/strict'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import type { Settings } from '../devservice/settings'
import { button, field, frame, showsUsername, visible } from './appPage'
import { closeDevRoad, prepareDevService, registerOnDevService, tokenCount, type DevSetup } from './devService'
import { HOOK, launchBrowser, phonePage, root, TEST, within } from './harness'

// The whole road against the development service, on a free port with a web build of its own.

const SHOTS = join(root, 'screenshots')
/**
 * Shorter than the 30 s step limit and the 4 min test limit, so a missing element fails with its
 * own locator's message first.
 */
const WAIT = { timeout: 20_000 }

let browser: Browser
/**
 * Undefined while the service is stopped, which makes the after hook skip it.
 */
let service: RunningService | undefined
/**
 * Kept for the restart: the web build has this port's origin built in, so the service must come
 * back with the same settings.
 */
let settings: Settings
let setup: DevSetup | undefined

before(async () => {
  // The setup comes first, since the service starts from its settings. Assigning it before the
  // later steps lets the after hook remove the folder even when one of those fails.
  setup = await prepareDevService('karvelo-login-e2e-')
  settings = setup.settings
  service = await startService(settings)
  browser = await launchBrowser()
  mkdirSync(SHOTS, { recursive: true })
}, HOOK)

after(() => closeDevRoad(browser, service, setup), HOOK)

const shot = (page: Page, name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) })

/**
 * Matches part of the text and takes the first hit, so several matching elements do not trip
 * Playwright's strict mode.
 */
async function toast(page: Page, text: string) {
  await page.getByText(text, { exact: false }).first().waitFor(WAIT)
}

async function onDashboard(page: Page) {
  await frame(page).getByTestId('buy-airtime').waitFor(WAIT)
}

/**
 * The browser's back button. Its history walk is the same as Playwright's goBack, which would wait
 * for a page load that a same-document step back never makes.
 */
async function back(page: Page) {
  // The step back happens after this call returns, so callers wait for the screen they expect
  // next.
  await within('the history to go back', page.evaluate(() => window.history.back()))
}

/**
 * Opened by the first test and used by the next two. A failure in one can therefore carry over
 * into the following ones.
 */
let page: Page
/** What the browser refused under the pages' Content-Security-Policy, in any frame. */
const refusedByPolicy: string[] = []

test('a first run: welcome, registration, login, the account website, back and the exit dialog, logout', TEST, async () => {
  page = await phonePage(browser)
  // Attached before the first navigation, so refusals during the first load are caught as well.
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refusedByPolicy.push(message.text())
  })
  await page.goto(service!.url)
  await page.getByText('Get Started').waitFor(WAIT)
  await page.waitForTimeout(1200)
  await shot(page, 'welcome')
  await page.getByText('Get Started').click()

  await visible(page.getByText('Create an account', { exact: true })).waitFor(WAIT)
  await page.waitForTimeout(500)
  await shot(page, 'login')
  await visible(page.getByText('Create an account', { exact: true })).click()

  await field(page, 'Confirm Password').waitFor(WAIT)
  await page.waitForTimeout(500)
  await shot(page, 'registration')
  await field(page, 'Username').fill('grace')
  await field(page, 'E-mail').fill('grace@example.test')
  await field(page, 'Telephone').fill('08012345678')
  await field(page, 'Password').fill('long-secret')
  await field(page, 'Confirm Password').fill('long-secret')
  await visible(page.getByRole('button', { name: 'Register' })).click()
  await toast(page, "You've successfully signup! login to continue.")

  // Two seconds later a new login screen, with the username filled in.
  await visible(page.getByText('New user?', { exact: false })).waitFor(WAIT)
  await showsUsername(page, 'grace', WAIT)
  // Only the username is carried over from registration; the password has to be typed again.
  assert.equal(await field(page, 'Password').inputValue(), '')
  await field(page, 'Password').fill('long-secret')
  await visible(page.getByRole('button', { name: 'Log in' })).click()
  await toast(page, 'Welcome back to Karvelo grace')
  await onDashboard(page)
  await page.waitForTimeout(500)
  await shot(page, 'dashboard')

  // An inner page, and back to the dashboard with the system back action.
  await frame(page).getByTestId('buy-airtime').click()
  await frame(page).getByText('Back to the dashboard').waitFor(WAIT)
  // The inner page was opened inside the iframe, whose navigations belong to the tab's joint
  // history. One step back therefore moves the website, not the app.
  await back(page)
  await onDashboard(page)

  // Back on the dashboard asks; "No" keeps the dashboard.
  await back(page)
  const question = page.getByText('Do you really want to exit from the app?')
  await question.waitFor(WAIT)
  await page.waitForTimeout(400)
  await shot(page, 'dialog')
  await page.getByRole('button', { name: 'No' }).click()
  // The state is given beside the spread WAIT, so the 20 s limit still holds.
  await question.waitFor({ state: 'hidden', ...WAIT })
  await onDashboard(page)

  // Logging out on the website comes back to the login form.
  await frame(page).getByTestId('logout').click()
  await visible(page.getByRole('button', { name: 'Log in' })).waitFor(WAIT)
  // With the iframe gone, the login form has replaced the web view rather than covering it.
  assert.equal(await page.locator('iframe').count(), 0)
  assert.equal(await field(page, 'Username').inputValue(), '')
})

test('a second start greets the user and counts down to the dashboard by itself', TEST, async () => {
  // Starts on the empty login form that the logout at the end of the first test left behind.
  await field(page, 'Username').fill('grace')
  await field(page, 'Password').fill('long-secret')
  await visible(page.getByRole('button', { name: 'Log in' })).click()
  await onDashboard(page)

  await page.reload()
  await page.getByText('Welcome Back, grace!').waitFor(WAIT)
  // Matches an element whose whole text is one digit from 0 to 5, so digits inside longer texts do
  // not count.
  const count = page.getByText(/^[0-5]$/)
  await page.waitForTimeout(1300)
  await shot(page, 'greeting')
  const seen = new Set<string>()
  const started = Date.now()
  // Samples the count about every 200 ms until the web view appears, for 8 s at the most.
  while (Date.now() - started < 8000 && (await page.locator('iframe').count()) === 0) {
    // The number can vanish between the loop's check and this read; that counts as no sample
    // instead of failing the test.
    const text = await count.first().textContent({ timeout: 1000 }).catch(() => null)
    if (text) seen.add(text)
    await page.waitForTimeout(200)
  }
  await onDashboard(page)
  // Checks 3 and 1 only: the start of the count may have passed during the reload and the 1.3 s
  // wait above.
  assert.ok(seen.has('3') && seen.has('1'), `the count went down: ${[...seen].join(',')}`)
})

test('with the service unreachable at 0, the info toast and a new count; back online, the hand-over', TEST, async () => {
  await page.reload()
  await page.getByText('Welcome Back, grace!').waitFor(WAIT)
  await within('the development service to close', service!.close())
  // Cleared at once, so that if the restart fails the after hook does not close the same service
  // twice.
  service = undefined
  await toast(page, 'No Internet Connection, retrying ...')
  // A 4 or 5 after the toast shows that a new count has begun, not that the old one stands still.
  await page.getByText(/^[45]$/).first().waitFor(WAIT)
  service = await within('the development service to start again', startService(settings))
  await onDashboard(page)
})

test('after a reload, back on the only page still leaves the back button popping the pages opened later', TEST, async () => {
  // A page of its own, closed with the browser.
  const fresh = await phonePage(browser)
  await fresh.goto(service!.url)
  await fresh.getByText('Get Started').click(WAIT)
  await visible(fresh.getByRole('button', { name: 'Log in' })).waitFor(WAIT)
  // A later start: the login screen is the only page, and the page's earlier entries are its own.
  await fresh.reload()
  await visible(fresh.getByRole('button', { name: 'Log in' })).waitFor(WAIT)
  await fresh.waitForTimeout(500)
  // The first step back has no app page to pop. The steps after it check that it did not upset the
  // history for the registration form opened next.
  await back(fresh)
  await fresh.waitForTimeout(500)
  await visible(fresh.getByText('Create an account', { exact: true })).click(WAIT)
  await field(fresh, 'Username').fill('typed')
  await back(fresh)
  await visible(fresh.getByText('New user?', { exact: false })).waitFor(WAIT)
  // The back steps must not have led out of the app to whatever the tab held before.
  assert.equal(new URL(fresh.url()).origin, new URL(service!.url).origin)
})

test('a first visit fetches the login form only when the user reaches for "Get Started"; with the network gone then, the form comes once it is back', TEST, async () => {
  // Registered through the API, so the page under test does not load the form for any other
  // reason.
  await registerOnDevService(setup!, { username: 'linus', password: 'kernel-1991' })
  const fresh = await phonePage(browser)
  const scripts: string[] = []
  // Counts completed requests only. The attempt made offline never finishes, so the total after
  // recovery is exactly 1.
  fresh.on('requestfinished', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? ''
    if (name.endsWith('.js')) scripts.push(name)
  })
  const laterScreens = () => scripts.filter((name) => name.startsWith('laterScreens-')).length
  await fresh.goto(service!.url)
  await fresh.getByText('Get Started').waitFor(WAIT)
  await fresh.waitForTimeout(1500)
  assert.equal(laterScreens(), 0, 'the welcome page fetched the screens behind it')

  await fresh.context().setOffline(true)
  await fresh.getByText('Get Started').click()
  await fresh.waitForTimeout(1500)
  assert.equal(await fresh.getByRole('button', { name: 'Log in' }).count(), 0)
  await fresh.context().setOffline(false)
  // Nothing is clicked again after going online: the earlier click alone must bring the form.
  await button(fresh, 'Log in').waitFor(WAIT)
  assert.equal(laterScreens(), 1)

  await field(fresh, 'Username').fill('linus')
  await field(fresh, 'Password').fill('kernel-1991')
  await button(fresh, 'Log in').click()
  await frame(fresh).getByTestId('buy-airtime').waitFor(WAIT)
  // One login issues one token, so a form that sent its request twice would give 2 here.
  assert.equal(tokenCount(setup!, 'linus'), 1)
  await fresh.context().close()
})

// Has to stay last, because it judges what the tests before it collected.
test('nothing on the whole road was refused by the Content-Security-Policy', { timeout: 5_000 }, () => {
  assert.deepEqual(refusedByPolicy, [])
})
