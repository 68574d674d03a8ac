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
