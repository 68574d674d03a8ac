import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'

import { startService, type RunningService } from './server'
import { readSettings, SettingsError, type Settings } from './settings'

const API = '?app=com.karvelo.recharge'
const JSON_TYPE = 'application/json; charset=utf-8'

const scratch = mkdtempSync(join(tmpdir(), 'karvelo-devservice-'))
after(() => rmSync(scratch, { recursive: true, force: true }))

/** A tiny stand-in for the web build. */
const webDir = join(scratch, 'web')
mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true })
writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Karvelo</title><div id="root"></div>')
writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)')
writeFileSync(join(scratch, 'secret.txt'), 'outside the web build')

let folders = 0
function settingsFor(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    port: 0,
    dataDir: join(scratch, `data-${++folders}`),
    webDir,
    ...overrides,
  }
}

interface Client {
  service: RunningService
  logs: string[]
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: any }>
  /** A browser-like GET that keeps the session cookie and does not follow redirects. */
  get(path: string, cookie?: string): Promise<Response>
}

async function serve(overrides: Partial<Settings> = {}): Promise<Client> {
  const logs: string[] = []
  const service = await startService(settingsFor(overrides), { log: (line) => logs.push(line) })
  const base = service.url.replace(/\/$/, '')
  return {
    service,
    logs,
    async post(path, body, headers = {}) {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return { status: response.status, json: await response.json() }
    },
    get(path, cookie) {
      return fetch(base + path, { redirect: 'manual', headers: cookie ? { Cookie: cookie } : {} })
    },
  }
}

const form = (username: string, overrides: Record<string, string> = {}) => ({
  username,
  email: `${username.replace(/\W/g, '') || 'x'}@example.com`,
  telephone: '+234 801 234 5678',
  password: 'correct horse',
  confirm_password: 'correct horse',
  ...overrides,
})

async function signUpAndLogIn(client: Client, username: string): Promise<string> {
  const registered = await client.post(`/user/register${API}`, form(username))
  assert.equal(registered.status, 200, registered.json.message)
  const login = await client.post(`/user/login${API}`, { username, password: 'correct horse' })
  assert.equal(login.json.status, 200)
  return login.json.data.user.token
}

/** Opens the account website with a token; answers the session cookie. */
async function openWebsite(client: Client, token: string): Promise<string> {
  const hop = await client.get(`/user/app?access_token=${encodeURIComponent(token)}`)
  assert.equal(hop.status, 303)
  const setCookie = hop.headers.get('set-cookie') ?? ''
  return setCookie.split(';')[0]
}

describe('the way through the service', () => {
  let client: Client
  before(async () => (client = await serve()))
  after(() => client.service.close())

  test('register, log in, open the account website, buy airtime, log out; the token is then spent', async () => {
    const registered = await client.post(`/user/register${API}`, form('amaka'))
    assert.deepEqual(registered.json, {
      status: 200,
      message: 'Your account is ready, you can log in now',
      data: { user: { username: 'amaka', email: 'amaka@example.com', telephone: '+2348012345678' } },
    })

    const login = await client.post(`/user/login${API}`, { username: 'amaka', password: 'correct horse' })
    assert.equal(login.status, 200)
    assert.equal(login.json.status, 200)
    assert.equal(typeof login.json.message, 'string')
    const user = login.json.data.user
    assert.deepEqual(
      { ...user, token: undefined },
      { username: 'amaka', email: 'amaka@example.com', telephone: '+2348012345678', token: undefined },
    )
    assert.equal(Buffer.from(user.token, 'base64url').length, 32)

    const hop = await client.get(`/user/app?access_token=${user.token}`)
    assert.equal(hop.status, 303)
    const location = hop.headers.get('location') ?? ''
    assert.ok(location.includes('dashboard') && !location.includes(user.token), location)
    assert.equal(hop.headers.get('referrer-policy'), 'no-referrer')
    const setCookie = hop.headers.get('set-cookie') ?? ''
    assert.match(setCookie, /HttpOnly/)
    assert.match(setCookie, /SameSite=Lax/)
    assert.ok(!setCookie.includes(user.token), 'the cookie is not the token')
    const cookie = setCookie.split(';')[0]

    const dashboard = await client.get(location, cookie)
    assert.equal(dashboard.status, 200)
    const dashboardPage = await dashboard.text()
    assert.match(dashboardPage, /Hello, amaka/)
    assert.match(dashboardPage, /#e90552/)
    assert.match(dashboardPage, /href="\/user\/airtime"/)
    assert.match(dashboardPage, /href="\/user\/logout"/)
    assert.match(dashboardPage, /No orders yet/)

    const airtime = await (await client.get('/user/airtime', cookie)).text()
    const csrf = /name="csrf" value="([^"]+)"/.exec(airtime)?.[1]
    assert.ok(csrf, 'the order form carries its key')
    assert.match(airtime, /value="\+2348012345678"/)
    const order = await fetch(`${client.service.url}user/airtime`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf, telephone: '0803 555 1234', amount: '500' }).toString(),
    })
    assert.equal(order.status, 303)
    const after = await (await client.get(order.headers.get('location') ?? '', cookie)).text()
    assert.match(after, /Your order 1 for 500 of airtime to 08035551234 is recorded/)
    assert.match(after, /Airtime for 08035551234/)

    const logout = await client.get('/user/logout', cookie)
    assert.equal(logout.status, 200)
    assert.match(logout.headers.get('set-cookie') ?? '', /Max-Age=0/)
    assert.match(await logout.text(), /You are signed out/)

    assert.equal((await client.get('/user/dashboard', cookie)).status, 401, 'the session has ended')
    const again = await client.get(`/user/app?access_token=${user.token}`)
    assert.equal(again.status, 401, 'the token is revoked')
    const page = await again.text()
    assert.match(page, /no longer valid/)
    assert.match(page, /href="\/user\/logout"/, 'a way back to the login of the app')

    const secrets = [user.token, 'correct horse', cookie.split('=')[1]]
    for (const line of client.logs) {
      assert.match(line, /^\S+ (GET|POST|HEAD) \/\S* \d{3} [\d.]+ms$/)
      for (const secret of secrets) assert.ok(!line.includes(secret), `log line leaks a secret: ${line}`)
    }
    assert.ok(client.logs.some((line) => / GET \/user\/app 303 /.test(line)))
  })

  test('a second login gives a second token, and logging out of one leaves the other valid', async () => {
    const first = await signUpAndLogIn(client, 'bisi')
    const second = (await client.post(`/user/login${API}`, { username: 'bisi', password: 'correct horse' })).json.data
      .user.token
    assert.notEqual(first, second)
    const cookie = await openWebsite(client, first)
    await client.get('/user/logout', cookie)
    assert.equal((await client.get(`/user/app?access_token=${first}`)).status, 401)
    assert.equal((await client.get(`/user/app?access_token=${second}`)).status, 303)
  })

  test('the username is matched without regard to case, and shown as registered', async () => {
    await client.post(`/user/register${API}`, form('Chidi'))
    const login = await client.post(`/user/login${API}`, { username: 'CHIDI', password: 'correct horse' })
    assert.equal(login.json.status, 200)
    assert.equal(login.json.data.user.username, 'Chidi')
  })

  test('a hostile username is shown as text on every page', async () => {
    const hostile = `<script>alert("x")</script><img src=x onerror='y'>&amp;`
    const token = await signUpAndLogIn(client, hostile)
    const cookie = await openWebsite(client, token)
    for (const path of ['/user/dashboard', '/user/airtime']) {
      const page = await (await client.get(path, cookie)).text()
      assert.ok(!page.includes('<script>') && !page.includes('<img'), `${path} carries raw markup`)
      assert.ok(page.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;'), path)
      assert.ok(page.includes('&#38;amp;'), path)
      assert.ok(!page.includes('&#38;#60;'), `${path} escapes the name twice`)
    }
  })

  test('website pages allow framing by the same origin only', async () => {
    const response = await client.get('/user/logout')
    assert.equal(response.headers.get('x-frame-options'), 'SAMEORIGIN')
    assert.match(response.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/)
  })
})

describe('refusals', () => {
  let client: Client
  before(async () => {
    client = await serve()
    await client.post(`/user/register${API}`, form('taken'))
  })
  after(() => client.service.close())

  const registrations: [string, Record<string, unknown>, number, string][] = [
    ['a taken username', form('taken'), 409, 'This username is already taken'],
    ['a taken username in other case', form('TAKEN'), 409, 'This username is already taken'],
    ['an empty username', form(''), 422, 'You need to enter your username'],
    ['a blank username', form('   '), 422, 'You need to enter your username'],
    ['a username with an outer space', form(' dayo'), 422, 'The username must not begin or end with a space'],
    ['a short username', form('ab'), 422, 'The username must be at least 3 characters long'],
    ['an empty e-mail address', form('dayo', { email: '' }), 422, 'You need to enter your email'],
    ['a malformed e-mail address', form('dayo', { email: 'dayo@home' }), 422, 'Please enter a valid email address'],
    ['an empty telephone', form('dayo', { telephone: '' }), 422, 'You need to enter your phone no.'],
    ['letters in the telephone', form('dayo', { telephone: '0803-CALL-ME' }), 422, 'Please enter a valid phone number, 7 to 15 digits'],
    ['a short telephone', form('dayo', { telephone: '12345' }), 422, 'Please enter a valid phone number, 7 to 15 digits'],
    ['an empty password', form('dayo', { password: '', confirm_password: 'x' }), 422, 'You need to enter your password.'],
    ['a short password', form('dayo', { password: 'short', confirm_password: 'short' }), 422, 'The password must be at least 8 characters long'],
    ['a confirmation in other case', form('dayo', { confirm_password: 'Correct horse' }), 422, 'Passwords do not match! try again'],
    ['no confirmation member', { ...form('dayo'), confirm_password: undefined }, 400, 'You need to enter your password confirmation'],
    ['a number for the telephone', { ...form('dayo'), telephone: 8031234567 }, 400, 'The phone no. must be text'],
    ['an overlong username', form('d'.repeat(65)), 400, 'The username is too long'],
  ]
  for (const [name, body, status, message] of registrations) {
    test(`registration refuses ${name}`, async () => {
      const answer = await client.post(`/user/register${API}`, body)
      assert.deepEqual({ http: answer.status, ...answer.json }, { http: status, status, message })
    })
  }

  test('after the refusals nobody else was registered', async () => {
    const login = await client.post(`/user/login${API}`, { username: 'dayo', password: 'correct horse' })
    assert.equal(login.json.status, 401)
  })

  test('login refuses an unknown user and a wrong password with one message', async () => {
    const unknown = await client.post(`/user/login${API}`, { username: 'nobody', password: 'correct horse' })
    const wrong = await client.post(`/user/login${API}`, { username: 'taken', password: 'correct horsE' })
    for (const answer of [unknown, wrong]) {
      assert.deepEqual({ http: answer.status, ...answer.json }, { http: 401, status: 401, message: 'Incorrect username or password' })
    }
  })

  test('login refuses empty members', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ username: '', password: '' }, 'You need to enter your username'],
      [{ username: 'taken', password: '' }, 'You need to enter your password'],
      [{ username: 'taken' }, 'You need to enter your password'],
    ]
    for (const [body, message] of cases) {
      const answer = await client.post(`/user/login${API}`, body)
      assert.deepEqual(answer.json, { status: 400, message })
    }
  })

  const credentials: [string, Record<string, string>][] = [
    ['a missing credential', { Authorization: '' }],
    ['a wrong credential', { Authorization: 'XYZ' }],
    ['a credential in other case', { Authorization: 'kvd' }],
  ]
  for (const [name, headers] of credentials) {
    test(`both operations refuse ${name}, before reading the body`, async () => {
      for (const path of ['/user/login', '/user/register']) {
        const answer = await client.post(path + API, '{not json', headers)
        assert.equal(answer.status, 401)
        assert.equal(answer.json.status, 401)
        assert.match(answer.json.message, /client credential/)
      }
    })
  }

  const bodies: [string, string, Record<string, string>, number, string][] = [
    ['malformed JSON', '{"username": "taken",', {}, 400, 'The request body is not valid JSON'],
    ['an empty body', '', {}, 400, 'The request body is empty'],
    ['a JSON array', '["taken", "pw"]', {}, 400, 'The request body must be a JSON object'],
    ['a JSON text', '"taken"', {}, 400, 'The request body must be a JSON object'],
    ['a form body', 'username=taken&password=x', { 'Content-Type': 'application/x-www-form-urlencoded' }, 415, 'Send the request body as application/json in UTF-8'],
    ['plain text', '{}', { 'Content-Type': 'text/plain' }, 415, 'Send the request body as application/json in UTF-8'],
    ['a Latin-1 JSON body', '{}', { 'Content-Type': 'application/json; charset=iso-8859-1' }, 415, 'Send the request body as application/json in UTF-8'],
    ['a malformed Content-Type', '{}', { 'Content-Type': 'application/json; charset' }, 415, 'Send the request body as application/json in UTF-8'],
    ['an oversized body', JSON.stringify({ username: 'x'.repeat(20_000), password: 'x' }), {}, 413, 'The request body is larger than 16384 bytes'],
    ['a prototype-polluting body', '{"username":"a","password":"b","__proto__":{"x":1}}', {}, 400, 'The request body is not valid JSON'],
  ]
  for (const [name, body, headers, status, message] of bodies) {
    test(`the API answers ${name} with ${status} in its own shape`, async () => {
      const answer = await client.post(`/user/login${API}`, body, headers)
      assert.deepEqual({ http: answer.status, ...answer.json }, { http: status, status, message })
    })
  }

  test('a missing Content-Type is refused', async () => {
    const response = await fetch(`${client.service.url}user/login${API}`, {
      method: 'POST',
      headers: { Authorization: 'KVD' },
      body: new Uint8Array(Buffer.from('{}')),
    })
    assert.equal(response.status, 415)
  })

  test('the service still answers after all of these', async () => {
    const login = await client.post(`/user/login${API}`, { username: 'taken', password: 'correct horse' })
    assert.equal(login.json.status, 200)
  })

  test('concurrent registrations of one username: exactly one wins', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => client.post(`/user/register${API}`, form(i % 2 ? 'Racer' : 'racer'))),
    )
    const statuses = answers.map((a) => a.json.status).sort()
    assert.deepEqual(statuses, [200, ...Array(11).fill(409)])
  })
})

describe('the account website refuses', () => {
  let client: Client
  let cookie: string
  before(async () => {
    client = await serve()
    cookie = await openWebsite(client, await signUpAndLogIn(client, 'femi'))
  })
  after(() => client.service.close())

  for (const [name, path] of [
    ['a made-up token', '/user/app?access_token=' + 'A'.repeat(43)],
    ['no token', '/user/app'],
    ['an empty token', '/user/app?access_token='],
    ['two tokens', '/user/app?access_token=a&access_token=b'],
  ]) {
    test(`${name}, with a way back to the login`, async () => {
      const response = await client.get(path)
      assert.equal(response.status, 401)
      assert.equal(response.headers.get('set-cookie'), null)
      assert.match(await response.text(), /href="\/user\/logout"[^>]*>Back to the login/)
    })
  }

  test('pages without a session', async () => {
    for (const path of ['/user/dashboard', '/user/airtime']) {
      assert.equal((await client.get(path)).status, 401)
      assert.equal((await client.get(path, 'karvelo_session=forged')).status, 401)
    }
  })

  test('an order without the form key, and a bad order with the form shown again', async () => {
    const post = (body: Record<string, string>) =>
      fetch(`${client.service.url}user/airtime`, {
        method: 'POST',
        redirect: 'manual',
        headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(body).toString(),
      })
    assert.equal((await post({ csrf: 'guess', telephone: '08031234567', amount: '100' })).status, 403)
    const page = await (await client.get('/user/airtime', cookie)).text()
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]
    const bad = await post({ csrf, telephone: '"><b>', amount: '10' })
    assert.equal(bad.status, 422)
    const text = await bad.text()
    assert.match(text, /Please enter a valid phone number/)
    assert.ok(text.includes('value="&#34;&#62;&#60;b&#62;"'))
    const small = await post({ csrf, telephone: '08031234567', amount: '10' })
    assert.match(await small.text(), /The amount must be a whole number from 50 to 50000/)
    const dashboard = await (await client.get('/user/dashboard', cookie)).text()
    assert.match(dashboard, /No orders yet/)
  })

  test("another user's order is not shown", async () => {
    const page = await (await client.get('/user/dashboard?order=1', cookie)).text()
    assert.ok(!page.includes('order-notice'))
  })
})

describe('tokens and sessions expire', () => {
  test('an expired token no longer opens the website, and a session ends with its token', async () => {
    const client = await serve({ tokenTtlMs: 400 })
    try {
      const token = await signUpAndLogIn(client, 'gbenga')
      const cookie = await openWebsite(client, token)
      assert.equal((await client.get('/user/dashboard', cookie)).status, 200)
      await new Promise((done) => setTimeout(done, 500))
      assert.equal((await client.get(`/user/app?access_token=${token}`)).status, 401)
      assert.equal((await client.get('/user/dashboard', cookie)).status, 401)
    } finally {
      await client.service.close()
    }
  })
})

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

describe('settings', () => {
  test('defaults', () => {
    const settings = readSettings({})
    assert.equal(settings.host, '127.0.0.1')
    assert.equal(settings.port, 8000)
    assert.equal(settings.clientCredential, 'KVD')
    assert.match(settings.dataDir, /[/\\]\.data$/)
  })

  test('an address other than loopback needs explicit permission', () => {
    assert.throws(() => readSettings({ KARVELO_DEV_HOST: '0.0.0.0' }), SettingsError)
    assert.throws(() => readSettings({ KARVELO_DEV_HOST: '192.168.1.20' }), SettingsError)
    assert.equal(readSettings({ KARVELO_DEV_HOST: '0.0.0.0', KARVELO_DEV_ALLOW_REMOTE: '1' }).host, '0.0.0.0')
    assert.equal(readSettings({ KARVELO_DEV_HOST: '::1' }).host, '::1')
  })

  test('malformed numbers are refused', () => {
    for (const port of ['80a', '0', '70000', '-1']) {
      assert.throws(() => readSettings({ KARVELO_DEV_PORT: port }), SettingsError, port)
    }
  })

  test('a second start reuses the data', async () => {
    const dataDir = join(scratch, 'kept')
    const first = await serve({ dataDir })
    await first.post(`/user/register${API}`, form('kemi'))
    await first.service.close()
    const second = await serve({ dataDir })
    try {
      const login = await second.post(`/user/login${API}`, { username: 'kemi', password: 'correct horse' })
      assert.equal(login.json.status, 200)
    } finally {
      await second.service.close()
    }
  })

  test('the credential is a setting', async () => {
    const client = await serve({ clientCredential: 'ABC' })
    try {
      assert.equal((await client.post(`/user/login${API}`, { username: 'a', password: 'b' })).status, 401)
      const answer = await client.post(`/user/login${API}`, { username: 'a', password: 'b' }, { Authorization: 'ABC' })
      assert.equal(answer.status, 401)
      assert.equal(answer.json.message, 'Incorrect username or password')
    } finally {
      await client.service.close()
    }
  })
})
