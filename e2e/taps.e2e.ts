import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { button, field, frame, visible } from './appPage'
import { closeDevRoad, prepareDevService, queryDevService, registerOnDevService, tokenCount, type DevSetup } from './devService'
import { HOOK, launchBrowser, TEST, within } from './harness'

// A tap acts only on what the user saw, and a lost network always says so: double taps whose
// second tap lands where a new page or the page beneath a closing dialog has a control; "Get
// Started" and "Log in" with the network gone; a stored sign-in that the service no longer takes.
// Each is checked against what the service recorded.

const WAIT = { timeout: 20_000 }
const QUESTION = 'Do you really want to exit from the app?'
const NEEDS_NETWORK = 'Connect to the internet to go on.'
const UNREACHABLE = 'Could not reach Karvelo. Check your connection and try again.'
const PASSWORD = 'double-tap-secret'
const PHONES = [
  { width: 390, height: 844 },
  { width: 412, height: 915 },
]
const GAPS_MS = [80, 250]

let browser: Browser | undefined
let service: RunningService | undefined
let setup: DevSetup | undefined

before(async () => {
  setup = await prepareDevService('karvelo-taps-e2e-')
  // Every case logs in afresh, from one address: more logins than a person makes in a minute.
  setup.settings = { ...setup.settings, loginsPerAddress: 1000 }
  service = await startService(setup.settings)
  browser = await launchBrowser()
}, HOOK)

after(() => closeDevRoad(browser, service, setup), HOOK)

const query = <T>(sql: string, ...params: unknown[]) => queryDevService<T>(setup!, sql, ...params)

/** The user's tokens and website sessions, and how many of each are still live. */
function signIns(username: string) {
  const tokens = query<{ revoked_at: number | null }>('SELECT tokens.revoked_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE username = ?', username)
  const sessions = query<{ ended_at: number | null }>('SELECT sessions.ended_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE username = ?', username)
  return {
    liveTokens: tokens.filter((row) => row.revoked_at === null).length,
    liveSessions: sessions.filter((row) => row.ended_at === null).length,
  }
}

async function phone(size: { width: number; height: number }): Promise<Page> {
  const context = await browser!.newContext({ viewport: size, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  return context.newPage()
}

const onDashboard = (page: Page) => frame(page).getByTestId('buy-airtime').waitFor(WAIT)

async function logIn(page: Page, username: string) {
  await field(page, 'Username').fill(username)
  await field(page, 'Password').fill(PASSWORD)
  await button(page, 'Log in').tap()
  await onDashboard(page)
}

type Box = { x: number; y: number; width: number; height: number }
/** A point that lies in both boxes (their overlap's centre), or undefined when they do not meet. */
function overlap(a: Box, b: Box): { x: number; y: number } | undefined {
  const left = Math.max(a.x, b.x)
  const right = Math.min(a.x + a.width, b.x + b.width)
  const top = Math.max(a.y, b.y)
  const bottom = Math.min(a.y + a.height, b.y + b.height)
  return left < right && top < bottom ? { x: (left + right) / 2, y: (top + bottom) / 2 } : undefined
}

const box = async (what: string, locator: { boundingBox(): Promise<Box | null> }) => {
  const found = await locator.boundingBox()
  assert.ok(found, `${what} is laid out`)
  return found
}

for (const size of PHONES) {
  for (const gap of GAPS_MS) {
    const where = `${size.width}x${size.height}, taps ${gap} ms apart`

    test(`a double tap on the exit dialog's "No" closes it and leaves the user signed in (${where})`, TEST, async () => {
      const username = `no${size.width}g${gap}`
      await registerOnDevService(setup!, { username, password: PASSWORD })
      const page = await phone(size)
      await page.goto(service!.url)
      await page.getByText('Get Started').tap(WAIT)
      await logIn(page, username)
      await within('the history to go back', page.evaluate(() => window.history.back()))
      await page.getByText(QUESTION).waitFor(WAIT)

      // The second tap lands where the website's "Log out" lies beneath "No".
      const no = await box('"No"', button(page, 'No'))
      const logOut = await box('the website\'s "Log out"', frame(page).getByTestId('logout'))
      const second = overlap(no, logOut)
      assert.ok(second, `"No" ${JSON.stringify(no)} lies over "Log out" ${JSON.stringify(logOut)}`)
      await button(page, 'No').tap()
      await page.waitForTimeout(gap)
      await page.touchscreen.tap(second.x, second.y)

      await page.getByText(QUESTION).waitFor({ state: 'hidden', ...WAIT })
      await page.waitForTimeout(1500)
      await onDashboard(page)
      assert.equal(await page.getByRole('button', { name: 'Log in' }).count(), 0, 'no login form')
      assert.deepEqual(signIns(username), { liveTokens: 1, liveSessions: 1 }, 'the service still has the user signed in')
      await page.context().close()
    })

    test(`a double tap on "Get Started" opens the login form, not the registration beneath its second tap (${where})`, TEST, async () => {
      const username = `gs${size.width}g${gap}`
      await registerOnDevService(setup!, { username, password: PASSWORD })
      const page = await phone(size)
      await page.goto(service!.url)
      const getStarted = visible(page.getByRole('button', { name: 'Get Started' }))
      await getStarted.waitFor(WAIT)
      const first = await box('"Get Started"', getStarted)
      const point = { x: first.x + first.width / 2, y: first.y + first.height / 2 }
      await getStarted.tap()
      await page.waitForTimeout(gap)
      await page.touchscreen.tap(point.x, point.y)

      await button(page, 'Log in').waitFor(WAIT)
      // The login form's link lies under the second tap: it would have opened the registration.
      const link = await box('the registration link', visible(page.getByRole('link', { name: 'New user? Create an account' })))
      assert.ok(overlap(link, { ...point, width: 1, height: 1 }), `the second tap ${JSON.stringify(point)} lies on the link ${JSON.stringify(link)}`)
      await page.waitForTimeout(1500)
      assert.equal(await page.getByPlaceholder('Confirm Password').count(), 0, 'no registration form')
      await logIn(page, username)
      assert.equal(tokenCount(setup!, username), 1)
      await page.context().close()
    })
  }
}

/** A first run whose "Get Started" is tapped with the network gone; the network comes back later. */
async function getStartedOffline(page: Page) {
  await page.goto(service!.url)
  const getStarted = visible(page.getByRole('button', { name: 'Get Started' }))
  await getStarted.waitFor(WAIT)
  await page.locator('#launch-screen').waitFor({ state: 'hidden', ...WAIT })
  await page.context().setOffline(true)
  await getStarted.tap()
}

test('"Get Started" with the network gone says the page needs it, with a spinner; the login form comes by itself once it is back', TEST, async () => {
  await registerOnDevService(setup!, { username: 'offline1', password: PASSWORD })
  const page = await phone(PHONES[0])
  await getStartedOffline(page)
  await visible(page.getByText(NEEDS_NETWORK, { exact: true })).waitFor(WAIT)
  assert.ok(await visible(page.getByRole('progressbar')).isVisible(), 'a spinner shows')
  await page.waitForTimeout(3000)
  assert.ok(await visible(page.getByText(NEEDS_NETWORK, { exact: true })).isVisible(), 'it stays while the network is gone')
  await page.context().setOffline(false)
  await button(page, 'Log in').waitFor({ timeout: 5000 })
  await logIn(page, 'offline1')
  assert.equal(tokenCount(setup!, 'offline1'), 1)
  await page.context().close()
})

test('after such a start, "Log in" with the network gone again says the service could not be reached; with it back the login goes through', TEST, async () => {
  await registerOnDevService(setup!, { username: 'offline2', password: PASSWORD })
  const page = await phone(PHONES[0])
  await getStartedOffline(page)
  await page.waitForTimeout(1500)
  await page.context().setOffline(false)
  await button(page, 'Log in').waitFor(WAIT)
  // Gone again as soon as the form shows, before anything could be fetched at leisure.
  await page.context().setOffline(true)
  await field(page, 'Username').fill('offline2')
  await field(page, 'Password').fill(PASSWORD)
  await button(page, 'Log in').tap()
  await visible(page.getByText(UNREACHABLE, { exact: true })).waitFor(WAIT)
  assert.equal(tokenCount(setup!, 'offline2'), 0)
  await page.context().setOffline(false)
  await page.waitForTimeout(500)
  await button(page, 'Log in').tap()
  await onDashboard(page)
  assert.equal(tokenCount(setup!, 'offline2'), 1)
  await page.context().close()
})

/** Logs in through the API, as the user would on another device. */
async function logInElsewhere(username: string) {
  const answer = await fetch(`${setup!.origin}/user/login?app=com.karvelo.recharge`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: setup!.settings.clientCredential },
    body: JSON.stringify({ username, password: PASSWORD }),
  })
  assert.equal(answer.status, 200, await answer.text())
}

test('a stored sign-in the service no longer takes shows the service\'s page once; the next start shows the login form', TEST, async () => {
  const username = 'revoked'
  await registerOnDevService(setup!, { username, password: PASSWORD })
  const page = await phone(PHONES[0])
  await page.goto(service!.url)
  await page.getByText('Get Started').tap(WAIT)
  await logIn(page, username)
  const appToken = query<{ id: number }>('SELECT tokens.id FROM tokens JOIN users ON users.id = tokens.user_id WHERE username = ?', username)[0].id
  // Five logins elsewhere: the service keeps five tokens a user, and the app's, the oldest, goes.
  for (let i = 0; i < 5; i++) await logInElsewhere(username)
  assert.equal(query('SELECT id FROM tokens WHERE id = ?', appToken).length, 0, 'the app\'s token is gone')

  await page.reload()
  await page.getByText(`Welcome Back, ${username}!`).waitFor(WAIT)
  await frame(page).getByText('You signed in on another device, so this one was signed out.').waitFor(WAIT)
  await page.waitForTimeout(1000)

  await page.reload()
  await button(page, 'Log in').waitFor(WAIT)
  await page.waitForTimeout(6500)
  assert.equal(await page.getByText(`Welcome Back, ${username}!`).count(), 0, 'no countdown to the same refusal')
  assert.equal(await page.locator('iframe').count(), 0)
  await logIn(page, username)
  assert.equal(signIns(username).liveSessions, 1, 'the new login opened the website')
  await page.context().close()
})
