import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { field, frame, visible } from './appPage'
import { closeDevRoad, prepareDevService, queryDevService, registerOnDevService, type DevSetup } from './devService'
import { HOOK, launchBrowser, phonePage } from './harness'

// Paying on the account website through the app's web view, against the development service: the
// order is recorded by the service and shown on the website, every page is requested once, and
// logging out on the website ends the service's session and its token.

const WAIT = { timeout: 20_000 }
const USER = { username: 'katherine', email: 'katherine@example.test', telephone: '08031234567', password: 'orbit-1962-long' }

let browser: Browser | undefined
let service: RunningService | undefined
let setup: DevSetup | undefined
const serviceLog: string[] = []

before(async () => {
  setup = await prepareDevService('karvelo-purchase-e2e-')
  service = await startService(setup.settings, { log: (line) => serviceLog.push(line) })
  browser = await launchBrowser()
  // The account exists already; this road starts at the login form.
  await registerOnDevService(setup, USER)
}, { timeout: 240_000 })

after(() => closeDevRoad(browser, service, setup), HOOK)

/** The website's pages the service answered, in order: "GET /user/dashboard 200". */
function sitePages(): string[] {
  return serviceLog
    .map((line) => /^\S+ (GET|POST) (\/user\/\S*) (\d{3}) /.exec(line))
    .filter((match): match is RegExpExecArray => match !== null && !['/user/site.css', '/user/login', '/user/register'].includes(match[2]))
    .map(([, method, path, status]) => `${method} ${path} ${status}`)
}

const query = <T>(sql: string, ...params: unknown[]) => queryDevService<T>(setup!, sql, ...params)

test('log in, buy airtime on the account website, see the order; log out ends the website session', { timeout: 120_000 }, async () => {
  const page = await phonePage(browser!)
  await page.goto(service!.url)
  await page.getByText('Get Started').click(WAIT)
  await field(page, 'Username').fill(USER.username, WAIT)
  await field(page, 'Password').fill(USER.password)
  await visible(page.getByRole('button', { name: 'Log in' })).click()
  await frame(page).getByTestId('buy-airtime').waitFor(WAIT)
  const accountPage = await page.locator('iframe[data-testid="web-view"]').getAttribute('src', WAIT)
  assert.ok(accountPage?.includes('/user/app?access_token='), `the web view opened the account page: ${accountPage}`)

  // "Buy airtime": the form comes with the phone number filled in; an amount, and the purchase.
  await frame(page).getByTestId('buy-airtime').click()
  const amount = frame(page).getByLabel('Amount (50 to 50000)')
  await amount.waitFor(WAIT)
  assert.equal(await frame(page).getByLabel('Phone number').inputValue(WAIT), USER.telephone)
  await amount.fill('750', WAIT)
  await frame(page).getByTestId('pay').click(WAIT)

  const notice = frame(page).getByTestId('order-notice')
  await notice.waitFor(WAIT)
  const orders = query<{ id: number; kind: string; telephone: string; amount: number }>(
    'SELECT orders.id, kind, orders.telephone, amount FROM orders JOIN users ON users.id = orders.user_id WHERE username = ?',
    USER.username,
  )
  assert.deepEqual(orders.map(({ kind, telephone, amount }) => ({ kind, telephone, amount })), [
    { kind: 'airtime', telephone: USER.telephone, amount: 750 },
  ])
  const [order] = orders
  assert.equal(
    await notice.textContent(WAIT),
    `Your order ${order.id} for 750 of airtime to ${USER.telephone} is recorded.`,
  )
  const recent = frame(page).locator('table td').first()
  assert.match((await recent.textContent(WAIT)) ?? '', new RegExp(`Airtime for ${USER.telephone}.*order ${order.id}`))

  // Each navigation reached the service once, the purchase as a POST.
  assert.deepEqual(sitePages(), [
    'GET /user/app 303',
    'GET /user/dashboard 200',
    'GET /user/airtime 200',
    'POST /user/airtime 303',
    'GET /user/dashboard 200',
  ])

  // Logging out on the website: the app shows its login form, and the service has ended the session.
  await frame(page).getByTestId('logout').click(WAIT)
  await visible(page.getByRole('button', { name: 'Log in' })).waitFor(WAIT)
  assert.equal(await page.locator('iframe').count(), 0)
  const deadline = Date.now() + 10_000
  while (!sitePages().includes('GET /user/logout 200') && Date.now() < deadline) await page.waitForTimeout(100)
  assert.deepEqual(sitePages().slice(5), ['GET /user/logout 200'])
  const sessions = query<{ ended_at: number | null }>(
    'SELECT sessions.ended_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE username = ?',
    USER.username,
  )
  assert.ok(sessions.length > 0 && sessions.every((session) => session.ended_at !== null), 'every website session ended')

  // The old token no longer opens the account page.
  const again = await page.context().newPage()
  const answer = await again.goto(new URL(accountPage!, service!.url).href, WAIT)
  assert.equal(answer?.status(), 401)
  await again.getByText('This sign-in is no longer valid').waitFor(WAIT)
  await page.context().close({ reason: 'test over' })
})
