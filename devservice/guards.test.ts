// What every request must be: for this service's own names, from this site or the app, with one
// Host, a method the address has, and a body of the declared kind in UTF-8.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'

import { connect } from 'node:net'

import { API, FORM_TYPE, JSON_TYPE, form, openWebsite, orderForm, rawConnection, rows, serve, signUpAndLogIn, sleep, T, type Client } from './testing'

describe('requests from other sites', () => {
  let client: Client
  let token: string
  let cookie: string
  let keys: { csrf: string; order_key: string }
  before(async () => {
    client = await serve()
    token = await signUpAndLogIn(client, 'oyin')
    cookie = await openWebsite(client, token)
    keys = await orderForm(client, cookie)
  }, T)
  after(() => client.service.close(), T)

  const request = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    fetch(client.service.url.replace(/\/$/, '') + path, { method, redirect: 'manual', headers, body })
  const own = () => client.service.url.replace(/\/$/, '')
  const order = () => new URLSearchParams({ ...keys, telephone: '08031234567', amount: '100' }).toString()
  const FORM = 'application/x-www-form-urlencoded'

  const refused: [string, () => Promise<Response>][] = [
    ['logout from another site', () => request('GET', '/user/logout', { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' })],
    ['a sign-in link from another site', () => request('GET', `/user/app?access_token=${token}`, { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' })],
    ['an order from another site', () => request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, 'Sec-Fetch-Site': 'cross-site', Origin: own() }, order())],
    ['an order from another origin', () => request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, Origin: 'http://evil.example' }, order())],
    ['an order from an opaque origin', () => request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, Origin: 'null' }, order())],
    ['a login from another origin', () => request('POST', `/user/login${API}`, { Authorization: 'KVD', 'Content-Type': JSON_TYPE, Origin: 'http://evil.example' }, '{"username":"oyin","password":"correct horse"}')],
    // A sibling site: another port of this machine, whose cookies the browser does not tell apart.
    ['logout from a sibling site', () => request('GET', '/user/logout', { Cookie: cookie, 'Sec-Fetch-Site': 'same-site' })],
    ['a sign-in link from a sibling site', () => request('GET', `/user/app?access_token=${token}`, { 'Sec-Fetch-Site': 'same-site' })],
    ['an order from a sibling site', () => request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, 'Sec-Fetch-Site': 'same-site' }, order())],
    ['a registration from a sibling site', () => request('POST', `/user/register${API}`, { Authorization: 'KVD', 'Content-Type': JSON_TYPE, 'Sec-Fetch-Site': 'same-site' }, JSON.stringify(form('sibling')))],
  ]
  for (const [name, send] of refused) {
    test(`refuses ${name}, and nothing changes`, T, async () => {
      const sessions = rows(client, 'sessions')
      const response = await send()
      assert.equal(response.status, 403)
      assert.equal(response.headers.get('set-cookie'), null)
      assert.equal((await client.get('/user/dashboard', cookie)).status, 200, 'the session is still live')
      assert.match(await (await client.get('/user/dashboard', cookie)).text(), /No orders yet/)
      assert.deepEqual([rows(client, 'sessions'), rows(client, 'orders'), rows(client, 'users')], [sessions, 0, 1])
    })
  }

  test('a session cookie sent twice (a sibling site set one of the same name) is refused, not taken first or last', T, async () => {
    const other = await openWebsite(client, (await client.post(`/user/login${API}`, { username: 'oyin', password: 'correct horse' })).json.data.user.token)
    const keysOfOther = await orderForm(client, other)
    const body = new URLSearchParams({ ...keysOfOther, telephone: '08031234567', amount: '100' }).toString()
    for (const [i, both] of [`${cookie}; ${other}`, `${other}; ${cookie}`].entries()) {
      const from = `127.0.${i + 1}.9`
      const page = await client.send({ path: '/user/dashboard', headers: { Cookie: both }, from })
      assert.equal(page.status, 400)
      assert.match(page.headers['content-type'] as string, /^text\/html/)
      assert.match(page.text, /This browser holds two sign-ins/)
      const sent = await client.send({ method: 'POST', path: '/user/airtime', headers: { Cookie: both, 'Content-Type': FORM }, body, from })
      assert.equal(sent.status, 400)
    }
    assert.equal(rows(client, 'orders'), 0)
    assert.equal((await client.get('/user/dashboard', cookie)).status, 200, 'each alone still works')
    assert.equal((await client.get('/user/dashboard', other)).status, 200)
  })

  test("lets the app's own requests through: the web view's first load, same-origin pages and forms, the phone's client", T, async () => {
    for (const site of [undefined, 'none', 'same-origin']) {
      const headers: Record<string, string> = site ? { 'Sec-Fetch-Site': site } : {}
      assert.equal((await request('GET', `/user/app?access_token=${token}`, headers)).status, 303, String(site))
    }
    const placed = await request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, 'Sec-Fetch-Site': 'same-origin', Origin: own() }, order())
    assert.equal(placed.status, 303)
    const login = await request('POST', `/user/login${API}`, { Authorization: 'KVD', 'Content-Type': JSON_TYPE, Origin: own(), 'Sec-Fetch-Site': 'same-origin' }, '{"username":"oyin","password":"correct horse"}')
    assert.equal(login.status, 200)
    const logout = await request('GET', '/user/logout', { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' })
    assert.equal(logout.status, 200)
    assert.equal((await client.get('/user/dashboard', cookie)).status, 401)
  })
})

describe('the service answers at its own names only', () => {
  let client: Client
  let port: number
  before(async () => {
    client = await serve({ extraHosts: ['devbox.lan'] })
    port = client.service.port
  }, T)
  after(() => client.service.close(), T)

  const asked = (host: string, path: string, method = 'GET') => {
    const api = path.startsWith('/user/login') || path.startsWith('/user/register')
    return client.send({
      method: api ? 'POST' : method,
      path,
      headers: {
        Host: host,
        Origin: `http://${host}`,
        ...(api ? { 'Content-Type': JSON_TYPE, Authorization: 'KVD' } : {}),
      },
      body: api ? JSON.stringify(form('rebound')) : undefined,
    })
  }

  const paths = [`/user/login${API}`, `/user/register${API}`, '/', '/user/dashboard', '/user/logout']
  for (const host of ['rebind.example:PORT', 'rebind.example', '127.0.0.1:1', 'localhost.evil.example:PORT', '127.0.0.1.nip.io:PORT']) {
    test(`a request for ${host} gets 421 with one line saying why, on every address`, T, async () => {
      for (const path of paths) {
        const answer = await asked(host.replace('PORT', String(port)), path)
        assert.equal(answer.status, 421, path)
        // The API's shape, a page on the website's addresses, one line on the app's.
        const page = /<p>([^<]*)<\/p>/.exec(answer.text)?.[1]
        const line = typeof answer.json?.message === 'string' ? answer.json.message : (page ?? answer.text)
        if (path.startsWith('/user/') && !answer.json) assert.match(String(answer.headers['content-type']), /^text\/html/, path)
        assert.match(line, /^This service answers at 127\.0\.0\.1:\d+, localhost:\d+, \[::1\]:\d+ only.*KARVELO_DEV_HOSTS[.\n]?$/, path)
        assert.equal(answer.headers['set-cookie'], undefined)
      }
      assert.equal(rows(client, 'users'), 0, 'nobody was registered')
    })
  }

  test('its own names are served: loopback by name and number, and a name of KARVELO_DEV_HOSTS', T, async () => {
    for (const host of ['127.0.0.1:PORT', 'localhost:PORT', '[::1]:PORT', 'LOCALHOST:PORT', 'devbox.lan:PORT']) {
      const answer = await asked(host.replace('PORT', String(port)), '/user/dashboard')
      assert.equal(answer.status, 401, host)
    }
  })

  test('two Host headers, or none, are refused with 400', T, async () => {
    const own = `127.0.0.1:${port}`
    for (const hosts of [[own, own], [own, 'rebind.example']]) {
      const { socket, closed } = rawConnection(client.service.url)
      let text = ''
      socket.on('data', (chunk) => (text += chunk))
      socket.write(`GET /user/dashboard HTTP/1.1\r\n${hosts.map((host) => `Host: ${host}\r\n`).join('')}Connection: close\r\n\r\n`)
      await closed
      assert.match(text, /^HTTP\/1\.1 400 /, hosts.join(' + '))
    }
    const { socket, closed } = rawConnection(client.service.url)
    let text = ''
    socket.on('data', (chunk) => (text += chunk))
    socket.write('GET /user/dashboard HTTP/1.0\r\n\r\n')
    await closed
    assert.match(text, /^HTTP\/1\.1 400 /, 'no Host')
  })
})

describe('methods', () => {
  let client: Client
  before(async () => (client = await serve()), T)
  after(() => client.service.close(), T)

  const cases: [string, string, string][] = [
    ['DELETE', `/user/login${API}`, 'POST'],
    ['PUT', `/user/register${API}`, 'POST'],
    ['GET', `/user/login${API}`, 'POST'],
    ['OPTIONS', '/user/dashboard', 'GET, HEAD'],
    ['DELETE', '/user/logout', 'GET, HEAD'],
    ['PATCH', '/user/airtime', 'GET, HEAD, POST'],
    ['PUT', '/', 'GET, HEAD'],
    ['POST', '/favicon.ico', 'GET, HEAD'],
  ]
  for (const [method, path, allow] of cases) {
    test(`${method} ${path.split('?')[0]} is answered 405 with Allow: ${allow}`, T, async () => {
      const answer = await client.send({ method, path })
      assert.equal(answer.status, 405)
      assert.equal(answer.headers.allow, allow)
    })
  }
})

describe('bodies that are not UTF-8 text are refused', () => {
  let client: Client
  let cookie: string
  let keys: { csrf: string; order_key: string }
  before(async () => {
    client = await serve()
    cookie = await openWebsite(client, await signUpAndLogIn(client, 'ufuoma'))
    keys = await orderForm(client, cookie)
  }, T)
  after(() => client.service.close(), T)

  const json = (text: string, bytes: number[]) =>
    Buffer.concat([Buffer.from(text.slice(0, -2)), Buffer.from(bytes), Buffer.from(text.slice(-2))])
  const cases: [string, () => Buffer][] = [
    ['a username ending in 0xFF', () => json(JSON.stringify(form('ufuoma2')), [0xff])],
    ['a password with an overlong 0xC0', () => json(JSON.stringify({ username: 'ufuoma', password: 'correct horse' }), [0xc0])],
    ['a password with stray continuation bytes', () => Buffer.from([...Buffer.from('{"username":"ufuoma","password":"correct horse'), 0x80, 0x80, ...Buffer.from('"}')])],
  ]
  for (const [name, body] of cases) {
    test(`the API refuses ${name} with 400`, T, async () => {
      const path = name.startsWith('a username') ? `/user/register${API}` : `/user/login${API}`
      const answer = await client.send({ method: 'POST', path, headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD' }, body: body() })
      assert.deepEqual(answer.json, { status: 400, message: 'The request body is not valid UTF-8 text' })
      assert.equal(rows(client, 'users'), 1)
    })
  }

  const start = () => `csrf=${keys.csrf}&order_key=${keys.order_key}&telephone=0803123456`
  const forms: [string, () => Buffer][] = [
    ['a raw 0xFF byte', () => Buffer.concat([Buffer.from(start()), Buffer.from([0xff]), Buffer.from('&amount=100')])],
    ['a %FF escape', () => Buffer.from(`${start()}%FF&amount=100`)],
  ]
  for (const [name, body] of forms) {
    test(`the order form refuses ${name} with 400, and places no order`, T, async () => {
      const answer = await client.send({ method: 'POST', path: '/user/airtime', headers: { Cookie: cookie, 'Content-Type': FORM_TYPE }, body: body() })
      assert.equal(answer.status, 400)
      assert.match(answer.text, /not valid UTF-8 text/)
      assert.equal(rows(client, 'orders'), 0)
    })
  }

  test('the order form in another charset is refused with 415, and is told of forms, not JSON', T, async () => {
    const body = new URLSearchParams({ ...keys, telephone: '08031234567', amount: '100' }).toString()
    for (const type of [`${FORM_TYPE}; charset=utf-16`, `${FORM_TYPE}; charset=iso-8859-1`, 'text/plain']) {
      const answer = await client.send({ method: 'POST', path: '/user/airtime', headers: { Cookie: cookie, 'Content-Type': type }, body })
      assert.equal(answer.status, 415, type)
      assert.match(answer.text, /Send the form as application\/x-www-form-urlencoded in UTF-8/)
      assert.doesNotMatch(answer.text, /json/i)
    }
    assert.equal(rows(client, 'orders'), 0)
  })
})

describe('what the HTTP parser refuses is answered as every other refusal', () => {
  let client: Client
  before(async () => (client = await serve({ requestTimeoutMs: 600 })), T)
  after(() => client.service.close(), T)

  /** Bytes written on a connection of their own, from a loopback address; the whole answer. */
  const exchange = (from: string, parts: (string | number[])[], gapMs = 0) =>
    new Promise<string>((done) => {
      const socket = connect({ port: client.service.port, host: '127.0.0.1', localAddress: from })
      let text = ''
      socket.on('data', (chunk) => (text += chunk.toString('latin1')))
      socket.on('error', () => {})
      socket.on('close', () => done(text))
      socket.setTimeout(8000, () => socket.destroy())
      void (async () => {
        for (const part of parts) {
          if (socket.destroyed) return
          socket.write(typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part))
          if (gapMs) await sleep(gapMs)
        }
      })()
    })
  const host = () => `Host: 127.0.0.1:${client.service.port}\r\n`
  const login = () => `POST /user/login${API} HTTP/1.1\r\n${host()}Authorization: KVD\r\nContent-Type: application/json\r\n`

  // Each: what is sent, the status, whether the answer is the API's JSON (else a page).
  const cases: [string, () => (string | number[])[], number, boolean, number?][] = [
    ['a raw 0xFF in a page\'s path', () => ['GET /user/dash', [0xff], `board HTTP/1.1\r\n${host()}\r\n`], 400, false],
    ['a raw 0xFF in a page\'s query', () => ['GET /user/dashboard?order=', [0xff], ` HTTP/1.1\r\n${host()}\r\n`], 400, false],
    ['a raw 0xFF in the API\'s query', () => [`POST /user/login${API}`, [0xff], ` HTTP/1.1\r\n${host()}Content-Length: 2\r\n\r\n{}`], 400, true],
    ['an escape that is not UTF-8 in the path', () => [`GET /user/%ff HTTP/1.1\r\n${host()}Connection: close\r\n\r\n`], 400, false],
    ['headers that never end, on a page', () => ['GET /user/dashboard HTTP/1.1\r\n', host(), ...Array(30).fill('X-Slow: 1\r\n')], 408, false, 100],
    ['a body that never ends, on the API', () => [`${login()}Content-Length: 100\r\n\r\n`, ...Array(30).fill(' ')], 408, true, 100],
  ]
  for (const [i, [name, parts, status, api, gapMs]] of cases.entries()) {
    test(`${name}: ${status} ${api ? "in the API's shape" : 'as a page'}, without the framework's words or the address`, T, async () => {
      const answer = await exchange(`127.0.${i + 1}.${i + 2}`, parts(), gapMs)
      const [head, body = ''] = answer.split('\r\n\r\n')
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `))
      assert.doesNotMatch(answer, /Client Error|Client Timeout|FST_ERR|Bad Request"|%ff|"statusCode"/i)
      if (api) {
        assert.match(head, /content-type: application\/json/i)
        assert.equal(JSON.parse(body).status, status)
      } else {
        assert.match(head, /content-type: text\/html/i)
        assert.match(body, /<header><div class="brand">Karvelo<\/div>/)
      }
    })
  }

  test('nothing was stored on the way, and the service still answers', T, async () => {
    assert.equal(rows(client, 'users'), 0)
    assert.equal((await client.send({ path: '/user/dashboard', from: '127.0.9.9' })).status, 401)
  })
})
