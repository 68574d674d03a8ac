// The web build at "/": its files, their caching and the policy of the app page.
import assert from 'node:assert/strict'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'

import { closedPort } from '../src/test/server'
import { APP_PAGE_PATHS } from '../src/navigation/pagePaths'
import { appPagePolicy, buildMismatch, buildOrigin } from './webBuild'
import { API, JSON_TYPE, form, scratch, serve, T, type Client } from './testing'

describe('the web build at "/"', () => {
  let client: Client
  before(async () => (client = await serve()))
  after(() => client.service.close())

  test('"/" is the app page, HEAD / answers 200, and assets are served', async () => {
    const page = await client.get('/')
    assert.equal(page.status, 200)
    assert.match(await page.text(), /<div id="root">/)
    assert.notEqual(page.headers.get('x-frame-options'), 'DENY')
    assert.ok(!/frame-ancestors 'none'/.test(page.headers.get('content-security-policy') ?? ''))
    const head = await fetch(client.service.url, { method: 'HEAD' })
    assert.equal(head.status, 200)
    const asset = await client.get('/_expo/static/js/entry.js')
    assert.equal(asset.status, 200)
    assert.match(asset.headers.get('content-type') ?? '', /javascript/)
  })

  test('nothing outside the build is reachable, and unknown addresses are 404', async () => {
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/../../secret.txt']) {
      const response = await client.get(path)
      assert.notEqual(response.status, 200, path)
      assert.ok(!(await response.text()).includes('outside the web build'), path)
    }
    assert.equal((await client.get('/user/nothing')).status, 404)
    assert.equal((await client.get('/nothing.js')).status, 404)
  })

  test('without a build, "/" says how to make one', async () => {
    const bare = await serve({ webDir: join(scratch, 'no-build') })
    try {
      const response = await bare.get('/')
      assert.equal(response.status, 503)
      assert.match(await response.text(), /npm start/)
    } finally {
      await bare.service.close()
    }
  })
})

describe("the app's pages at their own addresses", () => {
  let client: Client
  before(async () => (client = await serve()), T)
  after(() => client.service.close(), T)

  // What a response says about itself; the date and the request's own timing aside.
  const HEADERS = ['content-type', 'content-encoding', 'cache-control', 'content-security-policy', 'x-frame-options', 'x-content-type-options', 'referrer-policy', 'etag', 'last-modified']
  const headersOf = (response: Response) => Object.fromEntries(HEADERS.map((name) => [name, response.headers.get(name)]))
  const at = (path: string, method: string, encoding: string) =>
    fetch(client.service.url.replace(/\/$/, '') + path, { method, headers: { 'Accept-Encoding': encoding } })

  const pages: [path: string, status: number][] = [
    ...APP_PAGE_PATHS.map((path): [string, number] => [path, 200]),
    // Any other page address is the app page as well, which shows its fallback page there.
    ['/nothing-here', 404],
    ['/Login', 404],
  ]
  for (const [path, status] of pages) {
    test(`${path} is the app page (${status}), with the headers of "/", by GET and HEAD, compressed or not`, T, async () => {
      for (const method of ['GET', 'HEAD']) {
        for (const encoding of ['gzip', 'identity']) {
          const [home, page] = [await at('/', method, encoding), await at(path, method, encoding)]
          assert.equal(page.status, status, `${method} ${encoding}`)
          assert.deepEqual(headersOf(page), headersOf(home), `${method} ${encoding}`)
          if (method === 'GET') assert.equal(await page.text(), await home.text())
        }
      }
    })
  }

  test('files, deeper addresses and the website keep their own answers', T, async () => {
    for (const path of ['/nothing.js', '/login/', '/login/more', '/user/nothing']) {
      const response = await client.get(path)
      assert.equal(response.status, 404, path)
      assert.doesNotMatch(await response.text(), /<div id="root">/, path)
    }
    const posted = await fetch(`${client.service.url}login`, { method: 'POST' })
    assert.equal(posted.status, 405)
  })
})

describe('caching and the app page policy', () => {
  let client: Client
  before(async () => (client = await serve()), T)
  after(() => client.service.close(), T)

  const YEAR = 'public, max-age=31536000, immutable'
  const files: [string, string][] = [
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/_expo/static/js/entry.js', YEAR],
    ['/assets/images/logo.606be16229f72e5350474b6dc5c2d016.png', YEAR],
  ]
  for (const [path, cache] of files) {
    test(`${path} is sent with Cache-Control ${cache}, compressed or not`, T, async () => {
      for (const encoding of ['gzip', 'identity']) {
        const response = await fetch(client.service.url.replace(/\/$/, '') + path, { headers: { 'Accept-Encoding': encoding } })
        assert.equal(response.status, 200)
        assert.equal(response.headers.get('cache-control'), cache, encoding)
      }
    })
  }

  test('the app page allows scripts from this origin and its own inline ones only', T, async () => {
    const policy = (await client.get('/')).headers.get('content-security-policy') ?? ''
    assert.match(policy, /script-src 'self';/)
    assert.match(policy, /connect-src 'self'/)
    assert.match(policy, /frame-ancestors 'self'/)
    assert.match(policy, /object-src 'none'/)
    const script = 'window.started = 1'
    const hash = createHash('sha256').update(script).digest('base64')
    assert.ok(
      appPagePolicy(`<head><script>${script}</script><script src="/x.js"></script></head>`).includes(
        `script-src 'self' 'sha256-${hash}';`,
      ),
    )
  })

  test('API answers, the token above all, are never stored by a cache', T, async () => {
    await client.post(`/user/register${API}`, form('pelumi'))
    const login = await fetch(`${client.service.url}user/login${API}`, {
      method: 'POST',
      headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD' },
      body: JSON.stringify({ username: 'pelumi', password: 'correct horse' }),
    })
    assert.equal(login.status, 200)
    assert.equal(login.headers.get('cache-control'), 'no-store')
    const refused = await fetch(`${client.service.url}user/login${API}`, { method: 'POST' })
    assert.equal(refused.headers.get('cache-control'), 'no-store')
  })
})

describe('the app page at another address than its build talks to', () => {
  /** A stand-in build whose app settings name `origin`, as the bundler writes them. */
  function buildFor(origin: string): string {
    const dir = mkdtempSync(join(scratch, 'build-'))
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="root"></div>')
    writeFileSync(
      join(dir, '_expo', 'static', 'js', 'web', 'index-0123.js'),
      `var m={get manifest(){return "{\\"extra\\":{\\"apiOrigin\\":\\"${origin}\\",\\"clientCredential\\":\\"KVD\\"}}"}}`,
    )
    return dir
  }

  test('is sent to the address of the build when this service answers there', T, async () => {
    const port = await closedPort()
    const client = await serve({ port, webDir: buildFor(`http://127.0.0.1:${port}`) })
    try {
      const moved = await client.send({ path: '/?x=1', headers: { Host: `localhost:${port}` } })
      assert.equal(moved.status, 307)
      assert.equal(moved.headers.location, `http://127.0.0.1:${port}/?x=1`)
      const page = await client.send({ path: '/register', headers: { Host: `localhost:${port}` } })
      assert.equal(page.status, 307)
      assert.equal(page.headers.location, `http://127.0.0.1:${port}/register`)
      assert.equal((await client.send({ path: '/', headers: { Host: `127.0.0.1:${port}` } })).status, 200)
      assert.equal((await client.send({ path: '/_expo/static/js/web/index-0123.js', headers: { Host: `localhost:${port}` } })).status, 200)
    } finally {
      await client.service.close()
    }
  })

  test('says in one line what to do when the build talks to another service', T, async () => {
    const client = await serve({ webDir: buildFor('http://127.0.0.1:8000') })
    try {
      const page = await client.send({ path: '/' })
      assert.equal(page.status, 503)
      assert.match(page.text, new RegExp(`This web build talks to http://127\\.0\\.0\\.1:8000, not to this service at http://127\\.0\\.0\\.1:${client.service.port}`))
      assert.match(page.text, /without <code>--no-build<\/code>/)
    } finally {
      await client.service.close()
    }
  })

  test('`npm start -- --no-build` reuses a build for the same address only', () => {
    const dir = buildFor('http://127.0.0.1:8000')
    assert.equal(buildOrigin(dir), 'http://127.0.0.1:8000')
    assert.equal(buildMismatch({ host: '127.0.0.1', port: 8000, webDir: dir }), undefined)
    assert.equal(
      buildMismatch({ host: '127.0.0.1', port: 8001, webDir: dir }),
      `The web build in ${dir} talks to http://127.0.0.1:8000, not to http://127.0.0.1:8001`,
    )
    assert.match(buildMismatch({ host: '127.0.0.1', port: 8000, webDir: join(scratch, 'none') }) ?? '', /There is no web build/)
  })
})
