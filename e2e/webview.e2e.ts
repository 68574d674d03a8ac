import assert from 'node:assert/strict'
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { build } from 'esbuild'
import type { Browser, Frame, Page } from 'playwright-core'

import { closeAll, HOOK, launchBrowser, phonePage, root, serveStatic, TEST } from './harness'

// The browser web view adapter is bundled alone into a small page beside fixture pages of the
// same origin, so the test reaches it without the app having a screen that opens it.
const fixtures = join(root, 'e2e', 'fixtures', 'webview')
let out: string
let browser: Browser
let server: Awaited<ReturnType<typeof serveStatic>>

before(async () => {
  out = mkdtempSync(join(tmpdir(), 'webview-e2e-'))
  await build({
    entryPoints: [join(fixtures, 'harness.tsx')],
    bundle: true,
    outfile: join(out, 'harness.js'),
    jsx: 'automatic',
    define: { __DEV__: 'false', 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  })
  for (const name of ['index.html', 'page1.html', 'page2.html', 'blocked.html']) {
    copyFileSync(join(fixtures, name), join(out, name))
  }
  server = await serveStatic(out)
  browser = await launchBrowser()
}, HOOK)

after(async () => {
  try {
    await closeAll(['the browser', browser && (() => browser.close())], ['the static server', server?.close])
  } finally {
    if (out) rmSync(out, { recursive: true, force: true })
  }
}, HOOK)

async function frameOf(page: Page): Promise<Frame> {
  const element = await page.getByTestId('web-view').elementHandle()
  const frame = await element?.contentFrame()
  assert.ok(frame, 'the web view is a frame')
  return frame
}

const state = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as { events: { kind: string; url: string | null }[]; asked: string[]; handle: { currentUrl(): Promise<string | null> } }
    return { events: w.events, asked: w.asked, url: await w.handle.currentUrl() }
  })

test('same-origin page: requests go to the hook, a block holds, back walks the history', TEST, async () => {
  const page = await phonePage(browser)
  await page.goto(`${server.url}index.html`)
  await page.waitForFunction(() => (window as unknown as { events: { kind: string }[] }).events.some((e) => e.kind === 'finished'))
  let s = await state(page)
  assert.equal(s.url, `${server.url}page1.html`)
  assert.deepEqual(s.events.map((e) => e.kind), ['started', 'finished'])

  await (await frameOf(page)).click('#blocked')
  await page.waitForTimeout(300)
  s = await state(page)
  assert.deepEqual(s.asked, [`${server.url}blocked.html`])
  assert.equal(s.url, `${server.url}page1.html`, 'the blocked link leaves the page as it was')

  await (await frameOf(page)).click('#next')
  await page.waitForFunction(
    (url) => (window as unknown as { events: { kind: string; url: string }[] }).events.some((e) => e.kind === 'finished' && e.url === url),
    `${server.url}page2.html`,
  )
  s = await state(page)
  assert.equal(s.url, `${server.url}page2.html`)
  assert.deepEqual(s.asked, [`${server.url}blocked.html`, `${server.url}page2.html`], 'the late allow is not asked again')
  assert.equal(await (await frameOf(page)).textContent('h1'), 'Page two')

  await page.evaluate(() => (window as unknown as { handle: { goBack(): Promise<void> } }).handle.goBack())
  await page.waitForFunction(
    async (url) => (await (window as unknown as { handle: { currentUrl(): Promise<string | null> } }).handle.currentUrl()) === url,
    `${server.url}page1.html`,
  )
  assert.equal(await (await frameOf(page)).textContent('h1'), 'Page one')
  const last = (await state(page)).events.at(-1)
  assert.equal(last?.kind, 'finished')

  // On the first page there is nothing earlier: back changes nothing, and the app's page stays.
  await page.evaluate(() => (window as unknown as { handle: { goBack(): Promise<void> } }).handle.goBack())
  await page.waitForTimeout(300)
  assert.equal((await state(page)).url, `${server.url}page1.html`)
  assert.equal(page.url(), `${server.url}index.html`)
})
