import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser, Page } from 'playwright-core'

import { startService, type RunningService } from '../devservice/server'
import { button, field, frame, visible } from './appPage'
import { closeDevRoad, prepareDevService, queryDevService, registerOnDevService, tokenCount, type DevSetup } from './devService'
import { HOOK, launchBrowser, phonePage, TEST, within } from './harness'

// The web build's addresses against the development service: each page's address and title, a
// reload, a bookmark, the browser's back and forward buttons, an address of no page; and the
// account page's address, which never holds the token its website is opened with.

const WAIT = { timeout: 20_000 }
const TITLES = {
  '/': 'Welcome · Karvelo',
  '/login': 'Log in · Karvelo',
  '/register': 'Create an account · Karvelo',
  '/account': 'Your account · Karvelo',
} as const

let browser: Browser | undefined
let service: RunningService | undefined
let setup: DevSetup | undefined

before(async () => {
  setup = await prepareDevService('karvelo-addresses-e2e-')
  service = await startService(setup.settings)
  browser = await launchBrowser()
}, HOOK)

after(() => closeDevRoad(browser, service, setup), HOOK)

const url = (path: string) => service!.url.replace(/\/$/, '') + path

/** Waits until the page shows the address and the title. */
async function shows(page: Page, path: string, title: string = TITLES[path as keyof typeof TITLES]) {
  try {
    await page.waitForFunction(
      ([path, title]) => window.location.pathname + window.location.search === path && document.title === title,
      [path, title],
      WAIT,
    )
  } catch {
    const now = await page.evaluate(() => ({ path: window.location.pathname + window.location.search, title: document.title }))
    assert.fail(`the page shows ${JSON.stringify(now)}, not ${JSON.stringify({ path, title })}`)
  }
}

const back = (page: Page) => within('the history to go back', page.evaluate(() => window.history.back()))
const forward = (page: Page) => within('the history to go forward', page.evaluate(() => window.history.forward()))
const reload = (page: Page) => within('the page to load again', page.reload())

const loginForm = (page: Page) => button(page, 'Log in').waitFor(WAIT)
const registrationForm = (page: Page) => field(page, 'Confirm Password').waitFor(WAIT)
const onDashboard = (page: Page) => frame(page).getByTestId('buy-airtime').waitFor(WAIT)

/** A fresh browser profile at an address. */
async function open(path: string): Promise<Page> {
  const page = await phonePage(browser!)
  await within(`the page at ${path} to load`, page.goto(url(path)))
  return page
}

/**
 * Every address and history entry state the page's window took, in every document it loaded, as it
 * took them, from its first script on.
 */
async function watchAddresses(page: Page): Promise<string[]> {
  const seen: string[] = []
  await page.exposeFunction('sawAddress', (address: string) => void seen.push(address))
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) seen.push(frame.url())
  })
  await page.addInitScript(() => {
    const saw = (window as unknown as { sawAddress(address: string): void }).sawAddress
    const note = () => {
      saw(window.location.href)
      saw(JSON.stringify(window.history.state))
    }
    note()
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = window.history[method].bind(window.history)
      window.history[method] = (state: unknown, unused: string, address?: string | URL | null) => {
        original(state, unused, address)
        note()
      }
    }
    window.addEventListener('popstate', note)
  })
  return seen
}

test('each page has its address and title; a reload stays on it; back walks the pages back, forward brings none back', TEST, async () => {
  const page = await open('/')
  await visible(page.getByText('Get Started')).waitFor(WAIT)
  await shows(page, '/')

  await page.getByText('Get Started').click()
  await loginForm(page)
  await shows(page, '/login')

  await visible(page.getByText('Create an account', { exact: true })).click()
  await registrationForm(page)
  await shows(page, '/register')

  // A reload on the registration form shows the registration form, over the login form.
  await reload(page)
  await registrationForm(page)
  await shows(page, '/register')

  await back(page)
  await loginForm(page)
  await shows(page, '/login')
  // The registration page was left; forward does not bring it back.
  await forward(page)
  await page.waitForTimeout(500)
  await loginForm(page)
  await shows(page, '/login')
  assert.equal(await page.getByPlaceholder('Confirm Password').count(), 0)

  // A later start at the login form's address, or at the first page's: the login form.
  await reload(page)
  await loginForm(page)
  await shows(page, '/login')
  await within('the first page to load', page.goto(url('/')))
  await loginForm(page)
  await shows(page, '/login')

  // A first run opened at the login form's or the account page's address starts at the welcome page.
  for (const path of ['/login', '/account']) {
    const fresh = await open(path)
    await visible(fresh.getByText('Get Started')).waitFor(WAIT)
    await shows(fresh, '/')
    await fresh.context().close()
  }
  await page.context().close()
})

test('an address of no page shows the fallback page there; back leaves it', TEST, async () => {
  const page = await open('/')
  await visible(page.getByText('Get Started')).waitFor(WAIT)
  for (const path of ['/nowhere', '/Login', '/dialog']) {
    const answer = await within(`the page at ${path} to load`, page.goto(url(path)))
    assert.equal(answer?.status(), 404, path)
    await shows(page, path, 'Page not found · Karvelo')
    assert.equal(await page.getByText('Get Started').count(), 0, path)
    assert.equal(await page.getByRole('button').count(), 0, `${path} has no control`)
  }
  // The fallback page is the only page: back leaves it for the page before.
  await back(page)
  await shows(page, '/Login', 'Page not found · Karvelo')
  await page.context().close()
})

test("the account page's address names the page, never the token, and a reload or a bookmark opens it through the countdown", TEST, async () => {
  await registerOnDevService(setup!, { username: 'hedy', password: 'frequency-1942' })
  const page = await phonePage(browser!)
  const seen = await watchAddresses(page)
  await within('the first page to load', page.goto(url('/')))
  await page.getByText('Get Started').click(WAIT)
  await field(page, 'Username').fill('hedy')
  await field(page, 'Password').fill('frequency-1942')
  await button(page, 'Log in').click()
  await onDashboard(page)
  await shows(page, '/account')
  const token = new URL((await page.locator('iframe[data-testid="web-view"]').getAttribute('src')) ?? '').searchParams.get('access_token')
  assert.ok(token, 'the web view opened the account page with a token')

  // The exit dialog is no page of its own: the address stays the account page's.
  await back(page)
  await page.getByRole('dialog').waitFor(WAIT)
  await shows(page, '/account')
  await button(page, 'No').click()
  await page.getByRole('dialog').waitFor({ state: 'detached', ...WAIT })
  // The back over the website's page is undone by a step of the app's own in the history; an
  // address opened while that step is on its way is cancelled by it, as a user's would be.
  await page.waitForTimeout(1000)

  // A reload, and the registration page's address, each sign in again through the countdown.
  for (const path of ['/account', '/register']) {
    await within(`the page at ${path} to load`, page.goto(url(path)))
    await page.getByText('Welcome Back, hedy!').waitFor(WAIT)
    await shows(page, '/login')
    await onDashboard(page)
    await shows(page, '/account')
  }
  assert.equal(tokenCount(setup!, 'hedy'), 1, 'signed in again with the stored token, no new login')

  assert.ok(seen.some((address) => address.endsWith('/account')), 'the addresses were watched')
  for (const address of seen) {
    assert.ok(!address.includes('access_token') && !address.includes(token), `the window took ${address}`)
  }

  // Signed out on the website: the account page's address, bookmarked, shows the login form.
  await frame(page).getByTestId('logout').click(WAIT)
  await loginForm(page)
  await shows(page, '/login')
  const sessions = queryDevService<{ live: number }>(
    setup!,
    'SELECT COUNT(*) AS live FROM sessions JOIN users ON users.id = sessions.user_id WHERE username = ? AND ended_at IS NULL',
    'hedy',
  )
  assert.deepEqual(sessions, [{ live: 0 }])
  await within('the account page to load', page.goto(url('/account')))
  await loginForm(page)
  await shows(page, '/login')
  await page.waitForTimeout(6000)
  assert.equal(await page.locator('iframe').count(), 0, 'no account page opened')
  await page.context().close()
})

test('the page names its description, manifest and touch icon, and each is served', TEST, async () => {
  const page = await open('/')
  const head = await page.evaluate(() => ({
    description: document.querySelector('meta[name="description"]')?.getAttribute('content'),
    theme: document.querySelector('meta[name="theme-color"]')?.getAttribute('content'),
    manifest: document.querySelector('link[rel="manifest"]')?.getAttribute('href'),
    touchIcon: document.querySelector('link[rel="apple-touch-icon"]')?.getAttribute('href'),
    compatible: document.querySelector('meta[http-equiv="X-UA-Compatible"]')?.getAttribute('content'),
  }))
  assert.match(head.description ?? '', /airtime/i)
  assert.equal(head.theme, '#e90552')
  assert.equal(head.compatible, 'IE=edge')
  const manifest = await (await fetch(url(head.manifest!))).json()
  assert.equal(manifest.name, 'Karvelo')
  assert.equal(manifest.short_name, 'Karvelo')
  assert.equal(manifest.theme_color, head.theme)
  assert.equal(manifest.start_url, '/')
  const icons: { src: string; sizes: string }[] = [...manifest.icons, { src: head.touchIcon!, sizes: '180x180' }]
  assert.ok(icons.some(({ sizes }) => sizes === '512x512') && icons.some(({ sizes }) => sizes === '192x192'))
  for (const { src, sizes } of icons) {
    const answer = await fetch(url(src))
    assert.equal(answer.status, 200, src)
    const png = Buffer.from(await answer.arrayBuffer())
    // The PNG's own width and height, in its header.
    assert.equal(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, sizes, src)
  }
  await page.context().close()
})
