import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Locator, Page } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { button, field, frame, showsUsername, visible } from './appPage'
import { closeDevRoad, prepareDevService, queryDevService, registerOnDevService, type DevSetup } from './devService'
import { HOOK, launchBrowser, phonePage, TEST, within } from './harness'

// Signing out, double taps and failed exchanges in the web build against the development service,
// each checked against what the service stored: its users, tokens and website sessions.

const WAIT = { timeout: 20_000 }
const UNREACHABLE = 'Could not reach Karvelo. Check your connection and try again.'
const LOCKED_OUT = 'Too many login attempts. Wait 15 minutes and try again'

let browser: Browser | undefined
let service: RunningService | undefined
let setup: DevSetup | undefined

before(async () => {
  setup = await prepareDevService('karvelo-signout-e2e-')
  service = await startService(setup.settings)
  browser = await launchBrowser()
}, HOOK)

after(() => closeDevRoad(browser, service, setup), HOOK)

const onDashboard = (page: Page) => frame(page).getByTestId('buy-airtime').waitFor(WAIT)
const back = (page: Page) => within('the history to go back', page.evaluate(() => window.history.back()))

const query = <T>(sql: string, ...params: unknown[]) => queryDevService<T>(setup!, sql, ...params)

/** The user's tokens and website sessions, and how many of each are still live. */
function signIns(username: string) {
  const tokens = query<{ revoked_at: number | null }>(
    'SELECT tokens.revoked_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE username = ?',
    username,
  )
  const sessions = query<{ ended_at: number | null }>(
    'SELECT sessions.ended_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE username = ?',
    username,
  )
  return {
    tokens: tokens.length,
    liveTokens: tokens.filter((row) => row.revoked_at === null).length,
    sessions: sessions.length,
    liveSessions: sessions.filter((row) => row.ended_at === null).length,
  }
}

async function until(what: string, done: () => boolean, ms = 10_000) {
  const deadline = Date.now() + ms
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const register = (username: string, password: string) => registerOnDevService(setup!, { username, password })

/** A fresh browser profile on the login form. */
async function loginForm(width = 390, height = 844): Promise<Page> {
  const page = await phonePage(browser!)
  await page.setViewportSize({ width, height })
  await page.goto(service!.url)
  await page.getByText('Get Started').click(WAIT)
  await button(page, 'Log in').waitFor(WAIT)
  return page
}

/** Every text a toast showed on the page, in order, as the page saw it. */
async function watchToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = []
    ;(window as unknown as { seenAlerts: string[] }).seenAlerts = seen
    new MutationObserver(() => {
      for (const alert of Array.from(document.querySelectorAll('[role="alert"]'))) {
        const text = alert.textContent ?? ''
        if (text && seen[seen.length - 1] !== text) seen.push(text)
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { seenAlerts: string[] }).seenAlerts)
}

/** What every text field of the app holds, shown or covered. */
const typedTexts = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('input'), (input) => input.value))

test('after the website logs out, back reaches no typed password and no account page', TEST, async () => {
  await register('ada', 'analytical-1843')
  const page = await loginForm()
  await field(page, 'Username').fill('ada')
  await field(page, 'Password').fill('analytical-1843')
  await button(page, 'Log in').click()
  await onDashboard(page)

  // The logout goes from the app's page, not as the frame's navigation: a logout page the frame
  // showed just before it went would leave an entry in the history where a back does nothing.
  const logouts: { navigation: boolean; fromApp: boolean }[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/user/logout') logouts.push({ navigation: request.isNavigationRequest(), fromApp: request.frame() === page.mainFrame() })
  })
  await frame(page).getByTestId('logout').click(WAIT)
  await button(page, 'Log in').waitFor(WAIT)
  await until('the website session to end', () => signIns('ada').liveSessions === 0)
  assert.deepEqual(signIns('ada'), { tokens: 1, liveTokens: 0, sessions: 1, liveSessions: 0 })
  assert.deepEqual(logouts, [{ navigation: false, fromApp: true }])

  // Back, pressed at once, shows the form that sent the login, its password gone; nothing on the
  // app holds it.
  await back(page)
  await page.waitForTimeout(600)
  assert.equal(await field(page, 'Username').inputValue(), 'ada')
  assert.equal(await field(page, 'Password').inputValue(), '')
  assert.ok(!(await typedTexts(page)).includes('analytical-1843'), 'no field holds the password')
  assert.equal(await page.locator('iframe').count(), 0)
  await button(page, 'Log in').click()
  await page.getByText('You need to enter your password', { exact: true }).waitFor(WAIT)
  await page.waitForTimeout(2500)
  assert.equal(await page.locator('iframe').count(), 0)
  assert.deepEqual(signIns('ada'), { tokens: 1, liveTokens: 0, sessions: 1, liveSessions: 0 })
  await page.context().close()
})

test('a double tap on "Log in" opens one account page, and its logout leaves nothing live', TEST, async () => {
  await register('grace', 'compiler-1952')
  const page = await loginForm()
  await field(page, 'Username').fill('grace')
  await field(page, 'Password').fill('compiler-1952')
  const logIn = button(page, 'Log in')
  await logIn.tap()
  await page.waitForTimeout(60)
  await logIn.tap()
  await page.locator('iframe').first().waitFor(WAIT)
  await page.waitForTimeout(2500)
  assert.equal(await page.locator('iframe').count(), 1, 'one account page')
  await onDashboard(page)
  assert.equal(signIns('grace').tokens, 1, 'one login sent')

  await frame(page).getByTestId('logout').click(WAIT)
  await button(page, 'Log in').waitFor(WAIT)
  await until('the website session to end', () => signIns('grace').liveSessions === 0)
  await back(page)
  await page.waitForTimeout(600)
  assert.equal(await page.locator('iframe').count(), 0)
  assert.deepEqual(signIns('grace'), { tokens: 1, liveTokens: 0, sessions: 1, liveSessions: 0 })
  await page.context().close()
})

test('a double tap on "Register" makes the account once and reports the success', TEST, async () => {
  const page = await loginForm()
  await visible(page.getByText('Create an account', { exact: true })).click()
  await field(page, 'Confirm Password').waitFor(WAIT)
  const toasts = await watchToasts(page)
  await field(page, 'Username').fill('hedy')
  await field(page, 'E-mail').fill('hedy@example.test')
  await field(page, 'Telephone').fill('08011112222')
  await field(page, 'Password').fill('frequency-1942')
  await field(page, 'Confirm Password').fill('frequency-1942')
  const registerButton = button(page, 'Register')
  await registerButton.tap()
  await page.waitForTimeout(60)
  await registerButton.tap()
  // Two seconds later the login screen, with the new username.
  await showsUsername(page, 'hedy', WAIT)
  assert.deepEqual(await toasts(), ["You've successfully signup! login to continue. "])
  assert.equal(query<{ n: number }>("SELECT count(*) AS n FROM users WHERE username = 'hedy'")[0].n, 1)
  await page.context().close()
})

test('a failed exchange says the service could not be reached, and keeps the fields', TEST, async () => {
  const page = await loginForm()
  // No network for the login; then an answer that is not JSON for the registration.
  await page.route('**/user/login?*', (route) => route.abort('internetdisconnected'))
  await field(page, 'Username').fill('nobody')
  await field(page, 'Password').fill('unsent-secret')
  await button(page, 'Log in').click()
  await visible(page.getByText(UNREACHABLE, { exact: true })).waitFor(WAIT)
  assert.equal(await field(page, 'Username').inputValue(), 'nobody')
  assert.equal(await field(page, 'Password').inputValue(), 'unsent-secret')
  // Long enough to read: still there three seconds later.
  await page.waitForTimeout(3000)
  assert.ok(await visible(page.getByText(UNREACHABLE, { exact: true })).isVisible(), 'the toast stays to be read')

  await page.route('**/user/register?*', (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }))
  await visible(page.getByText('Create an account', { exact: true })).click()
  await field(page, 'Confirm Password').waitFor(WAIT)
  await field(page, 'Username').fill('nobody')
  await field(page, 'E-mail').fill('nobody@example.test')
  await field(page, 'Telephone').fill('08000000000')
  await field(page, 'Password').fill('unsent-secret')
  await field(page, 'Confirm Password').fill('unsent-secret')
  await button(page, 'Register').click()
  await visible(page.getByText(UNREACHABLE, { exact: true })).waitFor(WAIT)
  assert.equal(await field(page, 'Confirm Password').inputValue(), 'unsent-secret')
  assert.equal(query<{ n: number }>("SELECT count(*) AS n FROM users WHERE username = 'nobody'")[0].n, 0)
  await page.context().close()
})

test('a logout while the exit dialog shows removes the account page and the dialog', TEST, async () => {
  await register('barbara', 'liskov-substitution')
  const page = await loginForm()
  await field(page, 'Username').fill('barbara')
  await field(page, 'Password').fill('liskov-substitution')
  await button(page, 'Log in').click()
  await onDashboard(page)
  await back(page)
  const question = page.getByText('Do you really want to exit from the app?')
  await question.waitFor(WAIT)

  // The website goes to its logout address by itself, as when its session runs out.
  await frame(page).locator('body').evaluate(() => {
    setTimeout(() => {
      window.location.href = '/user/logout'
    }, 0)
  })
  await button(page, 'Log in').waitFor(WAIT)
  await question.waitFor({ state: 'hidden', ...WAIT })
  assert.equal(await page.locator('iframe').count(), 0)
  assert.equal(await field(page, 'Username').inputValue(), '')
  await until('the website session to end', () => signIns('barbara').liveSessions === 0)
  assert.deepEqual(signIns('barbara'), { tokens: 1, liveTokens: 0, sessions: 1, liveSessions: 0 })
  await page.context().close()
})

/** The box of a toast: the nearest ancestor of its text that has a background. */
async function cardOf(text: Locator) {
  const box = await text.evaluate((node) => {
    let element: HTMLElement | null = node as HTMLElement
    while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') element = element.parentElement
    const rect = (element ?? (node as HTMLElement)).getBoundingClientRect()
    return { y: rect.y, height: rect.height }
  })
  return box
}

test('at 320 px the bottom toast leaves the form\'s last line readable', TEST, async () => {
  for (const height of [480, 568, 640, 844]) {
    const page = await loginForm(320, height)
    // A refusal long enough to take three lines, as the service's lock-out is.
    await page.route('**/user/login?*', (route) =>
      route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ status: 429, message: LOCKED_OUT }) }),
    )
    await field(page, 'Username').fill('nobody')
    await field(page, 'Password').fill('unsent-secret')
    await button(page, 'Log in').click()
    const toast = visible(page.getByText(LOCKED_OUT, { exact: true }))
    await toast.waitFor(WAIT)
    await page.waitForTimeout(500)
    const line = visible(page.getByText('Create an account', { exact: true }))
    // Where the page rests when it all fits, and scrolled to its end when it does not.
    if (height < 568) {
      await page.mouse.move(160, height / 2)
      await page.mouse.wheel(0, 1000)
      await page.waitForTimeout(300)
    }
    const [toastBox, lineBox] = [await cardOf(toast), await line.boundingBox()]
    assert.ok(lineBox, 'the line is laid out')
    assert.ok(
      lineBox.y + lineBox.height <= toastBox.y,
      `at 320 x ${height} the toast (from ${toastBox.y}) covers the last line (${lineBox.y} to ${lineBox.y + lineBox.height})`,
    )
    await page.context().close()
  }
})
