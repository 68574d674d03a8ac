import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import type { Browser } from 'playwright-core'

import { buildWeb, closeAll, distDir, HOOK, launchBrowser, phonePage, serveStatic, TEST, within } from './harness'

let browser: Browser
let server: Awaited<ReturnType<typeof serveStatic>>

before(async () => {
  buildWeb()
  server = await serveStatic(distDir)
  browser = await launchBrowser()
}, HOOK)

after(async () => {
  await closeAll(['the browser', browser && (() => browser.close())], ['the static server', server?.close])
}, HOOK)

test('the launch overlay covers the first page for one second, then the app shows', TEST, async () => {
  const page = await phonePage(browser)
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const w = window as unknown as { launchGoneAt?: number }
      if (w.launchGoneAt === undefined && document.body && !document.getElementById('launch-screen')) {
        if (performance.getEntriesByName('root-state-created').length) w.launchGoneAt = performance.now()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(server.url)
  assert.equal(await page.locator('#launch-screen').count(), 1)
  await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 10_000 })
  const { created, gone } = await within('the launch marks', page.evaluate(() => ({
    created: performance.getEntriesByName('root-state-created')[0]?.startTime,
    gone: (window as unknown as { launchGoneAt?: number }).launchGoneAt,
  })))
  assert.ok(created !== undefined && gone !== undefined, 'root state and release were seen')
  const held = gone - created
  assert.ok(held >= 990 && held < 1300, `launch screen released ${held} ms after the root state`)
  assert.equal(await page.title(), 'Welcome · Karvelo')
  await page.getByTestId('welcome-screen').waitFor()
})

test('the welcome page the first visit draws is the one the navigation stack shows: taken over as it is, and reached again by back from the login form', TEST, async () => {
  const page = await phonePage(browser)
  const scripts: string[] = []
  page.on('requestfinished', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? ''
    if (name.endsWith('.js')) scripts.push(name)
  })
  await page.goto(server.url)
  await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 10_000 })
  await page.getByTestId('welcome-screen').waitFor()
  await within('the fonts', page.evaluate(() => document.fonts.ready.then(() => undefined)))
  assert.deepEqual(scripts.filter((name) => name.startsWith('laterScreens-')), [], 'the stack was fetched with the first page')
  // Where the welcome page sits in the document, and a mark on its element: a page drawn again is a new element.
  const depth = () => page.evaluate(() => {
    let depth = 0
    for (let node = document.querySelector('[data-testid="welcome-screen"]'); node; node = node.parentElement) depth++
    return depth
  })
  const before = await depth()
  await page.evaluate(() => Object.assign(document.querySelector('[data-testid="welcome-screen"]')!, { drawnFirst: true }))
  const pictures = () => page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => /hero_bg2/.test(entry.name)).length)
  const seen = await page.screenshot()

  // Reaching for the button fetches the stack but moves nothing: the page stays where it is under
  // the pointer until the tap needs the stack.
  await page.getByText('Get Started', { exact: true }).hover()
  await within('the stack to be fetched', async () => {
    while (!scripts.some((name) => name.startsWith('laterScreens-'))) await page.waitForTimeout(50)
  })
  await page.waitForTimeout(300)
  assert.equal(await depth(), before, 'the page moved while the pointer was on it')
  assert.ok((await page.screenshot()).equals(seen), 'the page changed on screen while the stack was fetched')

  // The tap: the stack takes the page over as it is, then shows the login form over it.
  await page.getByText('Get Started', { exact: true }).click()
  await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: 10_000 })
  assert.ok((await depth()) > before, 'the stack did not take the page over')
  await page.goBack()
  await page.getByTestId('welcome-screen').waitFor({ timeout: 10_000 })
  assert.equal(await page.evaluate(() => (document.querySelector('[data-testid="welcome-screen"]') as unknown as { drawnFirst?: boolean }).drawnFirst), true, 'the welcome page was drawn again')
  assert.equal(await pictures(), 1)
  await page.waitForTimeout(300)
  assert.ok((await page.screenshot()).equals(seen), 'the welcome page looks other than it did before the stack took it over')
  assert.deepEqual(scripts.filter((name) => name.startsWith('laterScreens-')).length, 1)
  await page.context().close()
})
