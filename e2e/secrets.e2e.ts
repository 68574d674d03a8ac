import assert from 'node:assert/strict'
import { after, before, test, type TestContext } from 'node:test'
import type { Browser, Page, Request } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { dumpBrowserStorage } from './browserStorage'
import { field, frame, visible } from './appPage'
import { closeDevRoad, prepareDevService, type DevSetup } from './devService'
import { HOOK, launchBrowser, LIMITS, phonePage, TEST, within } from './harness'

// Where the user's secrets go on the whole road: the access token that the service hands out at
// login, and the password. Everything the page and its frames log, throw and send is captured, and
// what the page keeps is read raw. (The web build is a release build, so the app's logger is
// silent; the console is watched all the same, for the website's pages and the browser itself.)

const WAIT = { timeout: 20_000 }
const USERNAME = 'hedy'
const PASSWORD = 'Known-Pass-4f2a91'

let browser: Browser
let service: RunningService | undefined
let setup: DevSetup | undefined
const serviceLog: string[] = []

before(async () => {
  setup = await prepareDevService('karvelo-secrets-e2e-')
  service = await within('the development service to start', startService(setup.settings, { log: (line) => serviceLog.push(line) }))
  browser = await launchBrowser()
}, HOOK)

after(() => closeDevRoad(browser, service, setup), HOOK)

interface Sent {
  method: string
  url: string
  headers: Record<string, string>
  body: string
}

const onDashboard = (page: Page) => frame(page).getByTestId('buy-airtime').waitFor(WAIT)

/**
 * What the page sent, once every request it started has ended. The headers as sent (cookies
 * included) are asked for as each request ends; Chromium does not report them for every request,
 * and Playwright would then wait for them until the page closes. So after a bounded wait the page is
 * closed, and a request still without them is read by the headers announced when it started.
 */
async function sentRequests(t: TestContext, page: Page, started: Request[], ended: Map<Request, Promise<Record<string, string>>>): Promise<Sent[]> {
  await within(
    'every request to end',
    async () => {
      while (started.some((request) => !ended.has(request))) await new Promise((done) => setTimeout(done, 50))
    },
    LIMITS.step,
  ).catch((error: Error) => {
    const open = started.filter((request) => !ended.has(request)).map((request) => `${request.method()} ${request.url()}`)
    throw new Error(`${error.message}; still open: ${open.join(', ')}`)
  })
  await within('the headers as sent', Promise.allSettled(ended.values()), LIMITS.close).catch(() => undefined)
  await within('the page to close', page.close(), LIMITS.close)
  let announced = 0
  const sent = await Promise.all(
    started.map(async (request) => {
      const headers = await ended.get(request)!.catch(() => {
        announced++
        return request.headers()
      })
      return { method: request.method(), url: request.url(), headers, body: request.postData() ?? '' }
    }),
  )
  t.diagnostic(`${sent.length} requests, ${announced} of them read by their announced headers`)
  return sent
}

/** Each form a secret could take on the way: as it is, and encoded for an address or a form. */
const formsOf = (secret: string) => [...new Set([secret, encodeURIComponent(secret), new URLSearchParams({ s: secret }).toString().slice(2)])]
const holds = (text: string, secret: string) => formsOf(secret).some((form) => text.includes(form))

test('the token goes only to the account page, the password only to the login and registration', TEST, async (t) => {
  const page = await phonePage(browser)
  const consoleLines: string[] = []
  const pageErrors: string[] = []
  const started: Request[] = []
  const ended = new Map<Request, Promise<Record<string, string>>>()
  const end = (request: Request) => {
    const headers = request.allHeaders()
    headers.catch(() => undefined)
    ended.set(request, headers)
  }
  const mainAddresses: string[] = []
  page.on('console', (message) => consoleLines.push(`${message.type()} ${message.text()}`))
  page.on('pageerror', (error) => pageErrors.push(`${error.name}: ${error.message}\n${error.stack ?? ''}`))
  page.context().on('weberror', (error) => pageErrors.push(String(error.error())))
  page.on('framenavigated', (navigated) => {
    if (navigated === page.mainFrame()) mainAddresses.push(navigated.url())
  })
  page.context().on('request', (request) => started.push(request))
  page.context().on('requestfinished', end)
  page.context().on('requestfailed', end)

  await page.goto(service!.url)
  await page.getByText('Get Started').click(WAIT)
  await visible(page.getByText('Create an account', { exact: true })).click(WAIT)
  await field(page, 'Username').fill(USERNAME, WAIT)
  await field(page, 'E-mail').fill('hedy@example.test')
  await field(page, 'Telephone').fill('08012345679')
  await field(page, 'Password').fill(PASSWORD)
  await field(page, 'Confirm Password').fill(PASSWORD)
  await visible(page.getByRole('button', { name: 'Register' })).click()
  await visible(page.getByText('New user?', { exact: false })).waitFor(WAIT)

  await field(page, 'Password').fill(PASSWORD, WAIT)
  const answered = page.waitForResponse((response) => new URL(response.url()).pathname === '/user/login', WAIT)
  await visible(page.getByRole('button', { name: 'Log in' })).click()
  const loginAnswer = await answered
  const token: unknown = ((await within('the login answer body', loginAnswer.json())) as { data?: { user?: { token?: unknown } } }).data?.user?.token
  assert.equal(typeof token, 'string')
  assert.ok((token as string).length >= 16, 'the service hands out a token')
  const TOKEN = token as string

  await onDashboard(page)
  // The record with the token is stored now: what the page keeps holds neither secret in the clear.
  await page.waitForTimeout(500)
  const whileSignedIn = await within('the storage dump while signed in', dumpBrowserStorage(page))

  // An inner page, back to the dashboard, and logging out on the website.
  await frame(page).getByTestId('buy-airtime').click()
  await frame(page).getByText('Back to the dashboard').waitFor(WAIT)
  await within('the history to go back', page.evaluate(() => window.history.back()))
  await onDashboard(page)
  await frame(page).getByTestId('logout').click()
  await visible(page.getByRole('button', { name: 'Log in' })).waitFor(WAIT)
  await page.waitForTimeout(500)
  const afterLogout = await within('the storage dump after logout', dumpBrowserStorage(page))
  const sent = await sentRequests(t, page, started, ended)

  // The road was walked: the account page was opened with the token, then the inner page and logout.
  const paths = sent.map((request) => `${request.method} ${new URL(request.url).pathname}`)
  for (const step of ['POST /user/register', 'POST /user/login', 'GET /user/app', 'GET /user/dashboard', 'GET /user/airtime', 'GET /user/logout']) {
    assert.ok(paths.includes(step), `${step} was requested`)
  }

  // The token: in the account page address and its request, and nowhere else.
  const accountPage = `${setup!.origin}/user/app?access_token=${TOKEN}`
  const withToken = sent.filter((request) => holds(request.url, TOKEN))
  assert.ok(withToken.length >= 1)
  for (const request of withToken) assert.equal(`${request.method} ${request.url}`, `GET ${accountPage}`)
  for (const request of sent) {
    for (const [name, value] of Object.entries(request.headers)) {
      assert.ok(!holds(value, TOKEN), `the token is in the ${name} header of ${request.method} ${request.url}`)
    }
    assert.ok(!holds(request.body, TOKEN), `the token is in the body of ${request.method} ${request.url}`)
  }
  const referers = sent.map((request) => request.headers.referer).filter((value) => value !== undefined)
  assert.ok(referers.length > 0, 'the browser sent Referer headers, so the check means something')

  // The password: in the bodies of the login and registration requests, and nowhere else.
  const withPassword = sent.filter((request) => holds(`${request.url}\n${JSON.stringify(request.headers)}\n${request.body}`, PASSWORD))
  assert.deepEqual(
    withPassword.map((request) => `${request.method} ${new URL(request.url).pathname}`).sort(),
    ['POST /user/login', 'POST /user/register'],
  )
  for (const request of withPassword) {
    assert.ok(!holds(request.url, PASSWORD) && !holds(JSON.stringify(request.headers), PASSWORD))
    assert.equal((JSON.parse(request.body) as { password: string }).password, PASSWORD)
  }

  // Neither secret in a log line, an error, the app's own address or what the page keeps.
  const elsewhere: [string, string][] = [
    ['a console line', consoleLines.join('\n')],
    ['a page error', pageErrors.join('\n')],
    ["the service's log", serviceLog.join('\n')],
    ["the app's address", [...mainAddresses, page.url()].join('\n')],
    ['the storage while signed in', whileSignedIn.text],
    ['the storage after logout', afterLogout.text],
  ]
  for (const [where, text] of elsewhere) {
    assert.ok(!holds(text, TOKEN), `the token is in ${where}`)
    assert.ok(!holds(text, PASSWORD), `the password is in ${where}`)
  }
  assert.ok(whileSignedIn.keys.length >= 1 && whileSignedIn.keys.every((extractable) => !extractable), 'the keys cannot be read out')
  assert.ok(serviceLog.some((line) => line.includes('/user/app')), "the service's log was captured")
})
