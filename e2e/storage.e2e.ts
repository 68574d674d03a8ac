/*
 * Checks what the app's storage leaves in a real browser, by reading the raw contents back beside
 * what the storage code itself returns. Two servers are used: one for the built app, one for a
 * small page bundled here that exposes the storage objects on window, so tests can call them
 * without any screen. The browser and both servers are shared by the tests, while each test gets
 * its page from the harness and closes that page's context at the end. Reloading within one
 * context stands for a second start, since the stored data stays. Writes finish in the background,
 * so raw contents are read after a wait.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'

import { dumpBrowserStorage } from './browserStorage'
import { buildWeb, closeAll, distDir, HOOK, launchBrowser, phonePage, root, serveStatic, TEST } from './harness'

type Server = Awaited<ReturnType<typeof serveStatic>>

let browser: Browser
let app: Server
let storagePage: Server
let storageDir: string

before(async () => {
  buildWeb()
  app = await serveStatic(distDir)
  storageDir = mkdtempSync(join(tmpdir(), 'storage-page-'))
  // The bundle is an IIFE because index.html loads it with a plain script tag, not as a module.
  await build({
    entryPoints: [join(root, 'e2e/fixtures/storage-page.ts')],
    bundle: true,
    format: 'iife',
    outfile: join(storageDir, 'storage.js'),
    logLevel: 'error',
  })
  // The title starts as "storage" and must become "storage ready" before a test goes on, so the
  // two texts have to differ.
  writeFileSync(join(storageDir, 'index.html'), '<!doctype html><title>storage</title><script src="storage.js"></script>')
  storagePage = await serveStatic(storageDir)
  browser = await launchBrowser()
}, HOOK)

after(async () => {
  try {
    await closeAll(
      ['the browser', browser && (() => browser.close())],
      ['the app server', app?.close],
      ['the storage page server', storagePage?.close],
    )
  } finally {
    // The folder is removed even when closing a server or the browser throws. It is undefined if
    // the web build failed before the folder was made.
    if (storageDir) rmSync(storageDir, { recursive: true, force: true })
  }
}, HOOK)

const TOKEN = 'tok-5f1c9e2a-KNOWN-7d3b'
const user = { username: 'ada.lovelace', token: TOKEN, email: 'ada@example.test' }

/**
 * The load event alone does not say that window.appStorage can be used; the title does. After a
 * reload the same wait is needed again, and the tests repeat it themselves.
 */
async function openStoragePage(page: Page) {
  await page.goto(storagePage.url)
  await page.waitForFunction(() => document.title === 'storage ready')
}

test('a stored user record is nowhere in the clear, and a reload reads the entries back', TEST, async () => {
  const page = await phonePage(browser)
  await openStoragePage(page)
  await page.evaluate(
    ([record]) => {
      // None of the writes is awaited, so the read that follows runs while they may still be on
      // their way to the device. The count is 4611686018427387905, which a JavaScript number
      // cannot hold exactly: a detour through one would lose the final 1.
      const storage = (window as any).appStorage
      void storage.set('user', record)
      void storage.set('welcome', true)
      void storage.set('count', 2n ** 62n + 1n)
      return storage.get('user', 'map')
    },
    [user] as const,
  )
  // Persisting goes on in the background: wait until a new instance finds the last write.
  await page.waitForFunction(async () => (await (window as any).appStorage.openSeparate().get('count', 'integer')) !== false, null, {
    timeout: 5000,
  })

  const raw = await dumpBrowserStorage(page)
  // Entry names are searched for as well as values, so a store that sealed the record but kept
  // "user" or "welcome" as a readable key would fail too.
  for (const secret of [TOKEN, 'ada.lovelace', 'ada@example.test', 'welcome', 'user', 'count', String(2n ** 62n + 1n)]) {
    assert.ok(!raw.text.includes(secret), `"${secret}" is in the browser's storage in the clear`)
  }
  // The length is checked first because every() is true for an empty list, so a dump without keys
  // would pass unnoticed.
  assert.ok(raw.keys.length >= 1 && raw.keys.every((extractable) => !extractable), 'the keys cannot be read out')

  await page.reload()
  await page.waitForFunction(() => document.title === 'storage ready')
  const back = await page.evaluate(async () => {
    const storage = (window as any).appStorage
    const count = await storage.get('count', 'integer')
    return {
      user: await storage.get('user', 'map'),
      welcome: await storage.get('welcome', 'boolean'),
      count: String(count),
      missing: await storage.get('_nSound', 'boolean'),
    }
  })
  // A name that was never written reads as false, not null or undefined. That is why the waits in
  // this test compare with false to tell a present entry from an absent one.
  assert.deepEqual(back, { user, welcome: true, count: String(2n ** 62n + 1n), missing: false })

  // Deleting the record reaches the device as well.
  await page.evaluate(() => (window as any).appStorage.delete())
  await page.waitForFunction(async () => (await (window as any).appStorage.openSeparate().get('user', 'text')) === false, null, {
    timeout: 5000,
  })
  await page.reload()
  await page.waitForFunction(() => document.title === 'storage ready')
  // Calling delete() without a name takes away the user record but leaves the other entries: the
  // welcome flag is still there after the reload.
  assert.equal(await page.evaluate(() => (window as any).appStorage.get('welcome', 'boolean')), true)
  await page.context().close()
})

test('the web build shows onboarding on the first run and skips it on the second start', TEST, async () => {
  const page = await phonePage(browser)
  await page.goto(app.url)
  await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 10_000 })
  await page.getByTestId('welcome-screen').waitFor()
  assert.ok(await page.getByText('Karvelo®').isVisible())
  // The background picture covers the page exactly, whatever its own size.
  const hero = await page.evaluate(`(() => {
    const el = Array.from(document.querySelectorAll('div')).find((d) => getComputedStyle(d).backgroundImage.includes('hero_bg2'))
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { width: r.width, height: r.height, size: getComputedStyle(el).backgroundSize }
  })()`)
  // If no div carries the picture, hero is null and this comparison fails, so a missing background
  // is caught as well as one of the wrong size.
  assert.deepEqual(hero, { width: 390, height: 844, size: 'cover' })
  await page.getByText('Get Started').click()
  await page.getByTestId('login-form').waitFor()

  // Wait for the flag to reach the device, then look at what the browser keeps.
  await page.waitForFunction(
    async () => {
      // The databases are listed rather than opened, because opening a name that does not exist
      // would create an empty database and disturb what is being waited for.
      const dbs = await indexedDB.databases()
      return dbs.some((db) => db.name === 'karvelo-store')
    },
    null,
    { timeout: 5000 },
  )
  // The database exists a little before its first record is written, so its name alone does not
  // show that the flag has arrived.
  await page.waitForTimeout(300)
  const raw = await dumpBrowserStorage(page)
  // This guards the next check: an empty dump would contain no "welcome" either and would pass for
  // the wrong reason.
  assert.ok(raw.text.includes('entries'), 'the store has its records')
  assert.ok(!raw.text.includes('welcome'), '"welcome" is in the clear')

  await page.reload()
  await page.getByTestId('login-form').waitFor({ timeout: 10_000 })
  await page.locator('#launch-screen').waitFor({ state: 'detached', timeout: 10_000 })
  // count() answers at once without waiting, so it comes after the login form has appeared and the
  // overlay has gone. Asked earlier, zero could just mean that nothing was drawn yet.
  assert.equal(await page.getByTestId('welcome-screen').count(), 0)
  assert.equal(await page.getByTestId('login-form').count(), 1)
  await page.context().close()
})

// Run in the page as plain source: opens the raw database, puts a record of keys made by `make`.
const PLANT_KEYS = (make: string) => `(async () => {
  const req = (r) => new Promise((ok, fail) => { r.onsuccess = () => ok(r.result); r.onerror = () => fail(r.error) })
  const kv = window.keyValueStore
  const first = await kv.open()
  await first.put('kept', { kind: 'text', value: 'before' })
  const gcm = (usages) => crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, usages)
  const hmac = (hash) => crypto.subtle.generateKey({ name: 'HMAC', hash }, false, ['sign'])
  const record = await (${make})(gcm, hmac)
  const db = await req(indexedDB.open('karvelo-store'))
  const tx = db.transaction('keys', 'readwrite')
  tx.objectStore('keys').put(record, 'main')
  await new Promise((ok) => (tx.oncomplete = ok))
  db.close()
  const opened = await kv.open()
  const found = [...opened.entries.keys()]
  await opened.put('after', { kind: 'text', value: 'written' })
  const again = await kv.open()
  return { found, after: again.entries.get('after')?.value ?? null }
})()`

/**
 * Each pair is a label and the source of a function that PLANT_KEYS splices into its script and
 * calls with the gcm and hmac helpers. Apart from the plain text, each record is wrong in a single
 * respect (algorithm, usages, hash, or a missing key) and otherwise well formed, so a check left
 * out of the store shows up under its own label.
 */
const wrongKeys: [string, string][] = [
  ['a text', "async () => 'not a key'"],
  ['an AES-CBC key', "async (gcm, hmac) => ({ seal: await crypto.subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt']), name: await hmac('SHA-256') })"],
  ['a key that cannot decrypt', "async (gcm, hmac) => ({ seal: await gcm(['encrypt']), name: await hmac('SHA-256') })"],
  ['a name key over SHA-1', "async (gcm, hmac) => ({ seal: await gcm(['encrypt', 'decrypt']), name: await hmac('SHA-1') })"],
  ['no name key', "async (gcm) => ({ seal: await gcm(['encrypt', 'decrypt']) })"],
]
for (const [name, make] of wrongKeys) {
  test(`a key record of the wrong kind (${name}) is replaced: the store opens empty and keeps what is written`, { timeout: 30_000 }, async () => {
    const page = await phonePage(browser)
    try {
      await openStoragePage(page)
      // The entry "kept" was written under the earlier keys, so it must not be listed once they
      // are replaced. "after" is read through a third open: that succeeds only if the replacement
      // keys were stored too, not just held in memory by the second one.
      assert.deepEqual(await page.evaluate(PLANT_KEYS(make)), { found: [], after: 'written' })
    } finally {
      await page.context().close()
    }
  })
}

test('a newer version opened in another tab is let through, and this tab\'s next open fails instead of waiting', { timeout: 30_000 }, async () => {
  const page = await phonePage(browser)
  try {
    await openStoragePage(page)
    // Each step races a 3 second timer that resolves to "still waiting", so a hang shows up as a
    // value in the result. Three such waits take 9 seconds at most, well within the test's 30.
    const outcome = await page.evaluate(`(async () => {
      const within = (promise, ms) => Promise.race([promise, new Promise((ok) => setTimeout(() => ok('still waiting'), ms))])
      const held = await window.keyValueStore.open()
      let blocked = false
      const newer = new Promise((ok, fail) => {
        const r = indexedDB.open('karvelo-store', 2)
        r.onblocked = () => { blocked = true }
        r.onsuccess = () => { r.result.close(); ok('opened') }
        r.onerror = () => fail(r.error)
      })
      const upgrade = await within(newer, 3000)
      const write = await within(held.put('late', { kind: 'text', value: 'x' }).then(() => 'written', () => 'failed'), 3000)
      const reopen = await within(window.keyValueStore.open().then(() => 'opened', () => 'failed'), 3000)
      return { upgrade, blocked, write, reopen }
    })()`)
    // IndexedDB reports "blocked" when an older connection stays open after being told of the
    // version change, so false means the held one closed itself in time. Its late write must then
    // fail, and so must the reopen, now that the database is at version 2.
    assert.deepEqual(outcome, { upgrade: 'opened', blocked: false, write: 'failed', reopen: 'failed' })
  } finally {
    await page.context().close()
  }
})
