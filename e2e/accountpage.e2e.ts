import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { button, field, frame, visible } from './appPage'
import { closeDevRoad, prepareDevService, queryDevService, registerOnDevService, type DevSetup } from './devService'
import { HOOK, launchBrowser, phonePage, TEST, within } from './harness'

// The account page over a day of use, in the web build against the development service: many
// logins and logouts on one page leave no more behind than the second did, and the network going
// away under the account page gives the app's own page, which loads the website again by itself
// when the network comes back.

const WAIT = { timeout: 20_000 }
const USER = { username: 'hedy', password: 'frequency-hop-1942' }

let browser: Browser | undefined
let service: RunningService | undefined
let setup: DevSetup | undefined
const serviceLog: string[] = []

before(async () => {
  setup = await prepareDevService('karvelo-accountpage-e2e-')
  service = await startService(setup.settings, { log: (line) => serviceLog.push(line) })
  browser = await launchBrowser()
  await registerOnDevService(setup, USER)
}, HOOK)

after(() => closeDevRoad(browser, service, setup), HOOK)

const query = <T>(sql: string, ...params: unknown[]) => queryDevService<T>(setup!, sql, ...params)

/** The user's tokens and website sessions, and how many of each are still live. */
function signIns() {
  const tokens = query<{ revoked_at: number | null }>(
    'SELECT tokens.revoked_at FROM tokens JOIN users ON users.id = tokens.user_id WHERE username = ?',
    USER.username,
  )
  const sessions = query<{ ended_at: number | null }>(
    'SELECT sessions.ended_at FROM sessions JOIN users ON users.id = sessions.user_id WHERE username = ?',
    USER.username,
  )
  return {
    liveTokens: tokens.filter((row) => row.revoked_at === null).length,
    liveSessions: sessions.filter((row) => row.ended_at === null).length,
  }
}

async function until(what: string, done: () => boolean, ms = 15_000) {
  const deadline = Date.now() + ms
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** The login form on screen filled in and sent; the account website's dashboard in the frame. */
async function logIn(page: Page) {
  await field(page, 'Username').fill(USER.username, WAIT)
  await field(page, 'Password').fill(USER.password, WAIT)
  await button(page, 'Log in').click(WAIT)
  await frame(page).getByTestId('buy-airtime').waitFor(WAIT)
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
}

/**
 * The page's JS heap in a snapshot (taken after a garbage collection), in KB: all of it, and what
 * the page's objects hold, without the engine's compiled code. The code grows over the first round
 * trips as the engine compiles and optimises functions used for the first or the hundredth time; it
 * is the engine's, bounded, and no object of the app's.
 */
async function heapKB(page: Page): Promise<{ total: number; objects: number }> {
  const cdp = await page.context().newCDPSession(page)
  const chunks: string[] = []
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk))
  try {
    await within('the heap snapshot', cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false }), 60_000)
  } finally {
    await cdp.detach()
  }
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot
  const fields = snapshot.meta.node_fields
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')]
  const code = snapshot.meta.node_types[0].indexOf('code')
  let total = 0
  let objects = 0
  for (let at = 0; at < nodes.length; at += fields.length) {
    total += nodes[at + sizeAt]
    if (nodes[at + typeAt] !== code) objects += nodes[at + sizeAt]
  }
  return { total: Math.round(total / 1024), objects: Math.round(objects / 1024) }
}

/** What a page holds: login forms and elements in the document. */
const documentCounts = (page: Page) =>
  page.evaluate(() => ({
    loginForms: document.querySelectorAll('[data-testid="login-form"]').length,
    elements: document.getElementsByTagName('*').length,
  }))

test('eight logins and logouts on one page leave what the second left: login forms, elements and heap', TEST, async () => {
  const page = await phonePage(browser!)
  await page.goto(service!.url)
  await page.getByText('Get Started').click(WAIT)
  const counts: Awaited<ReturnType<typeof documentCounts>>[] = []
  const heap: Awaited<ReturnType<typeof heapKB>>[] = []
  for (let trip = 1; trip <= 8; trip++) {
    await logIn(page)
    await frame(page).getByTestId('logout').click(WAIT)
    await button(page, 'Log in').waitFor(WAIT)
    await until(`the website session of login ${trip} to end`, () => signIns().liveSessions === 0)
    // The login's toast gone, the page at rest.
    await page.waitForTimeout(4000)
    counts.push(await documentCounts(page))
    if (trip === 2 || trip === 8) heap.push(await heapKB(page))
  }
  console.log(`after each round trip: ${counts.map((c) => `${c.loginForms} login forms, ${c.elements} elements`).join('; ')}`)
  console.log(`JS heap after the second and the eighth: ${heap.map((h) => `${h.total} KB, ${h.objects} KB without compiled code`).join('; ')}`)
  // Each logout reached the service: no session and no token is left live.
  assert.equal(serviceLog.filter((line) => / GET \/user\/logout 200 /.test(line)).length, 8)
  assert.deepEqual(signIns(), { liveTokens: 0, liveSessions: 0 })
  assert.equal(await page.locator('iframe').count(), 0)
  const [second, eighth] = [counts[1], counts[7]]
  assert.equal(eighth.loginForms, second.loginForms, 'no more login forms than after the second')
  assert.equal(eighth.elements, second.elements, 'no more elements than after the second')
  assert.ok(heap[1].objects <= heap[0].objects * 1.1, `the page's objects: ${heap[1].objects} KB after the eighth, ${heap[0].objects} KB after the second`)
  await page.context().close()
})

test('the network gone under the account page: the app says so, tries again, and loads the page by itself once back online', TEST, async () => {
  const page = await phonePage(browser!)
  await page.goto(service!.url)
  await page.getByText('Get Started').click(WAIT)
  await logIn(page)
  const airtimeLoads = () => serviceLog.filter((line) => / GET \/user\/airtime 200 /.test(line)).length
  const before = airtimeLoads()

  await page.context().setOffline(true)
  await frame(page).getByTestId('buy-airtime').click(WAIT)
  const notice = visible(page.getByTestId('web-view-notice'))
  await notice.getByText('You are offline').waitFor(WAIT)
  await notice.getByText('It loads again by itself when you are back online', { exact: false }).waitFor(WAIT)

  // "Try again" while still offline: the page cannot come, and the app says so again.
  await visible(page.getByRole('button', { name: 'Try again', exact: true })).click(WAIT)
  await notice.getByText('You are offline').waitFor(WAIT)
  assert.equal(airtimeLoads(), before)

  await page.context().setOffline(false)
  await frame(page).getByLabel('Amount (50 to 50000)').waitFor(WAIT)
  assert.equal(await page.getByTestId('web-view-notice').count(), 0)
  await until('the service to answer the airtime form', () => airtimeLoads() === before + 1)
  // The page came back whole: it is the website's, with its session, and its form works.
  await frame(page).getByLabel('Amount (50 to 50000)').fill('120', WAIT)
  await frame(page).getByTestId('pay').click(WAIT)
  await frame(page).getByTestId('order-notice').waitFor(WAIT)
  const orders = query<{ amount: number }>(
    'SELECT amount FROM orders JOIN users ON users.id = orders.user_id WHERE username = ?',
    USER.username,
  )
  assert.deepEqual(orders, [{ amount: 120 }])
  await page.context().close()
})
