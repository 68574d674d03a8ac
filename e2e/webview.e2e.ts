/*
 * Drives the browser web view adapter through a real iframe and checks navigation, form posts and
 * in-page steps against a hook that decides on each request. The harness page keeps the adapter's
 * events, the addresses the hook was asked about and the view's handle on window, where the tests
 * read them. The local server records the requests it gets, so a test can compare what the frame
 * shows with what was really sent. That record is shared by the tests and is emptied just before a
 * form is submitted.
 */
import assert from 'node:assert/strict'
import { copyFileSync, createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join, normalize, sep } from 'node:path'
import { after, before, test } from 'node:test'
import { build } from 'esbuild'
import type { Browser, Frame, Page } from 'playwright-core'

import { closeAll, HOOK, launchBrowser, phonePage, root, TEST } from './harness'

// The browser web view adapter is bundled alone into a small page beside fixture pages of the
// same origin, so the test reaches it without the app having a screen that opens it.
const fixtures = join(root, 'e2e', 'fixtures', 'webview')
let out: string
let browser: Browser
let server: { url: string; close(): Promise<void> }

/** Every request the fixture pages made, as the server received it. */
const received: { method: string; path: string; type: string; body: string }[] = []

/**
 * The fixture's server: its files for GET, and for a POST a page listing the fields it received,
 * so the test sees what reached a server, method and body, not only what the frame shows.
 */
async function serveFixtures(dir: string) {
  const http: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    let body = ''
    // Decoding on the stream keeps a character whole when its bytes fall into two chunks, such as
    // the two bytes of "ü" in the form test.
    req.setEncoding('utf8')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // The request is noted before it is answered, so once the frame has finished loading a page,
      // the request for it is already in the list. Requests that end in a 404 are noted too.
      received.push({ method: req.method ?? '', path: req.url ?? '', type: req.headers['content-type'] ?? '', body })
      if (req.method === 'POST') {
        // Dropping < and & keeps a value from being read as markup: "Für Ada & co" is shown
        // without its ampersand. Exact values are therefore compared in the recorded body, not on
        // this page.
        const fields = [...new URLSearchParams(body)].map(([k, v]) => `<li>${k}=${v.replace(/[<&]/g, '')}</li>`)
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
        res.end(`<!doctype html><meta charset="utf-8"><h1>Received</h1><ul>${fields.join('')}</ul>`)
        return
      }
      // The path is decoded before it is normalized, so "/..%2Fx" becomes a path outside the
      // folder and gets a 404. Comparing with the separator added keeps a sibling folder whose
      // name merely begins the same from matching.
      const file = normalize(join(dir, decodeURIComponent(path)))
      if (!file.startsWith(dir + sep) || !existsSync(file)) {
        res.writeHead(404).end()
        return
      }
      const type = file.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8'
      res.writeHead(200, { 'Content-Type': type })
      createReadStream(file).pipe(res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before address() is read.
  await new Promise<void>((done) => http.listen(0, '127.0.0.1', done))
  const { port } = http.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    // The callback comes once the open connections have ended, so a browser that still holds one
    // can delay this.
    close: () => new Promise<void>((done) => http.close(() => done())),
  }
}

before(async () => {
  out = mkdtempSync(join(tmpdir(), 'webview-e2e-'))
  // A browser has neither __DEV__ nor process, so both are replaced by constants while bundling;
  // left in place, the first use of either would throw as the page loads.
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
  server = await serveFixtures(out)
  browser = await launchBrowser()
}, HOOK)

after(async () => {
  try {
    await closeAll(['the browser', browser && (() => browser.close())], ['the static server', server?.close])
  } finally {
    // Runs even when closing fails, and is skipped if set-up stopped before the folder was made.
    if (out) rmSync(out, { recursive: true, force: true })
  }
}, HOOK)

/**
 * Waits for the web view's element to be attached and returns the frame inside it. contentFrame()
 * gives null for an element that is not a frame, which the assertion turns into a readable
 * failure. The tests look the frame up again after a navigation instead of keeping an earlier one.
 */
async function frameOf(page: Page): Promise<Frame> {
  const element = await page.getByTestId('web-view').elementHandle()
  const frame = await element?.contentFrame()
  assert.ok(frame, 'the web view is a frame')
  return frame
}

/**
 * The address is asked of the view's handle, not taken from the iframe's attributes, so the tests
 * see what an app using the handle would see.
 */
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
  // The expected outcome is that nothing happens, so there is no event to wait for; the pause
  // gives a wrong navigation time to show itself.
  await page.waitForTimeout(300)
  s = await state(page)
  // One entry also means that the view's opening load of page1.html was not put to the hook.
  assert.deepEqual(s.asked, [`${server.url}blocked.html`])
  assert.equal(s.url, `${server.url}page1.html`, 'the blocked link leaves the page as it was')

  await (await frameOf(page)).click('#next')
  // The address is compared too, because the first page's "finished" event is still in the list
  // and would end the wait at once.
  await page.waitForFunction(
    (url) => (window as unknown as { events: { kind: string; url: string }[] }).events.some((e) => e.kind === 'finished' && e.url === url),
    `${server.url}page2.html`,
  )
  s = await state(page)
  assert.equal(s.url, `${server.url}page2.html`)
  // The allowed address appears once although the verdict came after the click: when the adapter
  // carries the navigation out later, it must not ask about it a second time.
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
  // An iframe shares its session history with the page around it, so one step back too many would
  // take the whole app away from index.html. The top page's address is checked for that reason,
  // besides the frame's.
  assert.equal(page.url(), `${server.url}index.html`)
})

test('a form sent behind a pending verdict arrives once, as a POST with its fields', { timeout: 60_000 }, async () => {
  const page = await phonePage(browser)
  try {
    await page.goto(`${server.url}index.html`)
    const frame = await frameOf(page)
    await frame.waitForSelector('#pay', { timeout: 10_000 })
    // Emptied after the form is on screen, so the requests that loaded the pages are gone and what
    // follows belongs to the submission.
    received.length = 0
    await frame.fill('textarea[name="note"]', 'Für Ada & co\nline two')
    await frame.click('#send')
    const submit = `${server.url}submit?from=one`
    await page.waitForFunction(
      (url) => (window as unknown as { events: { kind: string; url: string }[] }).events.some((e) => e.kind === 'finished' && e.url === url),
      submit,
      { timeout: 10_000 },
    )
    const s = await state(page)
    assert.equal(s.asked.filter((url) => url === submit).length, 1, 'asked once')
    // Filtered by path and not by method, so a submission repeated as a GET would be counted as
    // well and break the count of one.
    const posts = received.filter((r) => r.path.startsWith('/submit'))
    assert.equal(posts.length, 1, `one request for the form: ${JSON.stringify(received)}`)
    assert.equal(posts[0].method, 'POST')
    assert.equal(posts[0].path, '/submit?from=one')
    // Comparing the entries as a list checks their order too. The test fills in just the note; the
    // other two fields come from the fixture. The note's "\n" arrives as "\r\n" because browsers
    // normalize line breaks when they send a form.
    assert.deepEqual([...new URLSearchParams(posts[0].body)], [
      ['telephone', '0801 234 5678'],
      ['note', 'Für Ada & co\r\nline two'],
      ['go', 'pay'],
    ])
    assert.equal(await (await frameOf(page)).textContent('h1'), 'Received')

    // A form with a file keeps its encoding: multipart, the file's name and content sent again.
    await page.goto(`${server.url}index.html`)
    const again = await frameOf(page)
    await again.waitForSelector('#upload', { timeout: 10_000 })
    // The first form's POST also begins with /submit and would make the count below two if it were
    // left in the list.
    received.length = 0
    await again.setInputFiles('input[name="scan"]', { name: 'scan.txt', mimeType: 'text/plain', buffer: Buffer.from('paid 750') })
    await again.click('#send-upload')
    await page.waitForFunction(
      (url) => (window as unknown as { events: { kind: string; url: string }[] }).events.some((e) => e.kind === 'finished' && e.url === url),
      `${server.url}submit?from=upload`,
      { timeout: 10_000 },
    )
    const uploads = received.filter((r) => r.path.startsWith('/submit'))
    assert.equal(uploads.length, 1, `one request for the upload: ${JSON.stringify(received)}`)
    assert.equal(uploads[0].method, 'POST')
    // The header must carry a boundary, as the server cannot split the parts without it. The body
    // checks then look for each part's name, a blank line and its content, with the CRLF line ends
    // that multipart uses.
    assert.match(uploads[0].type, /^multipart\/form-data; boundary=/)
    assert.match(uploads[0].body, /name="title"\r\n\r\nReceipt\r\n/)
    assert.match(uploads[0].body, /name="scan"; filename="scan.txt"\r\nContent-Type: text\/plain\r\n\r\npaid 750\r\n/)
  } finally {
    // An error while closing is swallowed, so it cannot take the place of the failure that ended
    // the test.
    await page.context().close({ reason: 'test over' }).catch(() => {})
  }
})

test('a step within the page goes ahead behind a pending verdict and starts no page load', { timeout: 60_000 }, async () => {
  const page = await phonePage(browser)
  try {
    await page.goto(`${server.url}index.html`)
    await (await frameOf(page)).click('#next', { timeout: 10_000 })
    await (await frameOf(page)).waitForSelector('#step', { timeout: 10_000 })
    // The count below is taken only when the latest event is "finished". Taken while page two was
    // still loading, it would miss that page's last event, and the comparison after the step would
    // fail.
    await page.waitForFunction(() => (window as unknown as { events: { kind: string }[] }).events.at(-1)?.kind === 'finished', undefined, { timeout: 10_000 })
    const before = (await state(page)).events.length
    await (await frameOf(page)).click('#step')
    // No "finished" event is expected for this step, so the wait is on the address the handle
    // reports.
    await page.waitForFunction(
      async (url) => (await (window as unknown as { handle: { currentUrl(): Promise<string | null> } }).handle.currentUrl()) === url,
      `${server.url}page2.html?step=2`,
      { timeout: 10_000 },
    )
    const s = await state(page)
    assert.equal(s.events.length, before, 'no page started: the indicator would never be taken away')
    // The hook is still told of the step, although the page does not wait for its answer.
    assert.equal(s.asked.at(-1), `${server.url}page2.html?step=2`)
    assert.equal(await (await frameOf(page)).textContent('h1'), 'Page two')
  } finally {
    await page.context().close({ reason: 'test over' }).catch(() => {})
  }
})
