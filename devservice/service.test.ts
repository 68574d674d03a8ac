/*
 * End-to-end tests that start the service on a free local port and talk to it over HTTP, raw
 * sockets and, for row counts, a second read-only database connection. The usual path is settings
 * from settingsFor, a running service and its log lines from serve, a token from signUpAndLogIn,
 * and a session cookie from openWebsite. Inside a suite the tests often share one service, so
 * usernames must not collide and some tests rely on what earlier ones left behind. Whoever starts
 * a service closes it, and the scratch folder holding the databases and the small web build is
 * removed at the end.
 */
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'

import { SESSIONS_PER_TOKEN } from './db'
import { hashPassword } from './secrets'
import { appPagePolicy, startService, type RunningService, type ServiceOptions } from './server'
import { readSettings, SettingsError, type Settings } from './settings'

/**
 * Query string appended to the JSON API paths; the website paths are requested without it.
 */
const API = '?app=com.karvelo.recharge'
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * One temporary folder holds whatever the tests write to disk. The hook stands outside the suites,
 * so it runs after them, when their services have been closed and no longer hold database files
 * open in here.
 */
const scratch = mkdtempSync(join(tmpdir(), 'karvelo-devservice-'))
after(() => rmSync(scratch, { recursive: true, force: true }))

/** A tiny stand-in for the web build. */
const webDir = join(scratch, 'web')
/**
 * A content security policy hash covers the exact text of an inline element, so the line breaks
 * and indentation here count as content and must not be trimmed away.
 */
const INLINE_STYLE = '\n      #root { display: flex; }\n    '
mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true })
mkdirSync(join(webDir, 'assets', 'images'), { recursive: true })
// The page has an inline style but no inline script: its one script is loaded by address. That is
// why the policy test further down can expect a script-src of 'self' with nothing after it.
writeFileSync(
  join(webDir, 'index.html'),
  `<!doctype html><title>Karvelo</title><style id="expo-reset">${INLINE_STYLE}</style><div id="root"></div>` +
    '<script src="/_expo/static/js/entry.js" defer></script>',
)
writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)')
// The hash in the file name matters, not the content: the caching suite expects this path to be
// cached for a year, while the plainly named favicon must be revalidated.
writeFileSync(join(webDir, 'assets', 'images', 'logo.606be16229f72e5350474b6dc5c2d016.png'), 'png')
writeFileSync(join(webDir, 'favicon.ico'), 'ico')
// Lies beside the web folder, not inside it. The reachability test searches the answers for this
// exact text, so the two must be changed together.
writeFileSync(join(scratch, 'secret.txt'), 'outside the web build')

/**
 * Numbers the data folders so that services started without a dataDir of their own do not share a
 * database. It is raised before use, so the first folder is data-1.
 */
let folders = 0
/**
 * Starts from the defaults of an empty environment, then makes them fit for tests: port 0 lets the
 * system pick a free port, and the data folder is new. Overrides are spread last and win, so
 * passing a dataDir lets two services run one after the other over the same data.
 */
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
  dataDir: string
  /**
   * Here status is the HTTP status, while json is the parsed body, which carries a status member
   * of its own. Tests compare both. An answer that is not JSON makes the promise reject.
   */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: any }>
  /** A browser-like GET that keeps the session cookie and does not follow redirects. */
  get(path: string, cookie?: string): Promise<Response>
}

/**
 * Options are spread after the log collector, so a caller passing its own log would leave logs
 * empty. The service's url ends in a slash, which is cut off because the paths given to post and
 * get begin with one.
 */
async function serve(overrides: Partial<Settings> = {}, options: ServiceOptions = {}): Promise<Client> {
  const logs: string[] = []
  const settings = settingsFor(overrides)
  const service = await startService(settings, { log: (line) => logs.push(line), ...options })
  const base = service.url.replace(/\/$/, '')
  return {
    service,
    logs,
    dataDir: settings.dataDir,
    // A string body goes out exactly as given, which lets tests send malformed JSON; other values
    // are serialised, and members that are undefined vanish on the way. Headers are spread last,
    // so a test can replace the content type or the credential, for instance with an empty one.
    async post(path, body, headers = {}) {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return { status: response.status, json: await response.json() }
    },
    // There is no cookie jar: a request carries just the cookie passed to it. Redirects stay
    // unfollowed so that the 303 and its Location and Set-Cookie headers can be examined.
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

/**
 * Needs a username not yet registered in this service, and uses the password that form fills in.
 * The login made here counts towards the limit per address, which the limit tests include in their
 * sums.
 */
async function signUpAndLogIn(client: Client, username: string): Promise<string> {
  const registered = await client.post(`/user/register${API}`, form(username))
  assert.equal(registered.status, 200, registered.json.message)
  const login = await client.post(`/user/login${API}`, { username, password: 'correct horse' })
  assert.equal(login.json.status, 200)
  return login.json.data.user.token
}

/** Opens the account website with a token; answers the session cookie. */
async function openWebsite(client: Client, token: string): Promise<string> {
  // No cookie is sent along, so the service cannot continue a live session and has to open a new
  // one on each call. The session count tests depend on that.
  const hop = await client.get(`/user/app?access_token=${encodeURIComponent(token)}`)
  assert.equal(hop.status, 303)
  const setCookie = hop.headers.get('set-cookie') ?? ''
  // Keeps the name=value pair before the first semicolon and drops attributes such as HttpOnly,
  // which leaves the form a Cookie request header needs. Without a Set-Cookie header the result is
  // an empty string, not an error.
  return setCookie.split(';')[0]
}

// The tests of this suite share one service and database, so each registers a username of its own.
describe('the way through the service', () => {
  let client: Client
  before(async () => (client = await serve()))
  after(() => client.service.close())

  test('register, log in, open the account website, buy airtime, log out; the token is then spent', async () => {
    const registered = await client.post(`/user/register${API}`, form('amaka'))
    // Compares the whole answer, so an additional member, such as something derived from the
    // password, would fail the test. The telephone was sent as "+234 801 234 5678" and comes back
    // without its spaces but with its plus sign.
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
    // The token is random and is blanked before comparing. Strict deepEqual distinguishes a
    // missing member from an undefined one, so the expected object has to list token as undefined
    // too.
    assert.deepEqual(
      { ...user, token: undefined },
      { username: 'amaka', email: 'amaka@example.com', telephone: '+2348012345678', token: undefined },
    )
    // Decoding must give back the 32 random bytes that newSecret encodes, which shows that the
    // token arrived whole.
    assert.equal(Buffer.from(user.token, 'base64url').length, 32)

    const hop = await client.get(`/user/app?access_token=${user.token}`)
    assert.equal(hop.status, 303)
    const location = hop.headers.get('location') ?? ''
    // The token arrives in the address, so the redirect must lead to one without it; otherwise it
    // would stay in the address bar and the browser history.
    assert.ok(location.includes('dashboard') && !location.includes(user.token), location)
    // The service's onSend hook adds same-origin only when a reply has no Referrer-Policy yet. The
    // stricter value of this reply must therefore be set earlier and survive the hook.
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
    // The form carries a key that has to be posted back with the order. It is read from the page
    // as a browser would submit it.
    const csrf = /name="csrf" value="([^"]+)"/.exec(airtime)?.[1]
    assert.ok(csrf, 'the order form carries its key')
    assert.match(airtime, /value="\+2348012345678"/)
    // Uses fetch directly because client.post sends JSON by default and parses the answer as JSON,
    // whereas this is a form post answered with a redirect.
    const order = await fetch(`${client.service.url}user/airtime`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf, telephone: '0803 555 1234', amount: '500' }).toString(),
    })
    assert.equal(order.status, 303)
    const after = await (await client.get(order.headers.get('location') ?? '', cookie)).text()
    // Order number 1 relies on the new database of this suite and on no earlier test placing an
    // order. The number typed as "0803 555 1234" loses its spaces, and without a plus sign it
    // stays in its local form.
    assert.match(after, /Your order 1 for 500 of airtime to 08035551234 is recorded/)
    assert.match(after, /Airtime for 08035551234/)

    const logout = await client.get('/user/logout', cookie)
    assert.equal(logout.status, 200)
    assert.match(logout.headers.get('set-cookie') ?? '', /Max-Age=0/)
    assert.match(await logout.text(), /You are signed out/)

    // The old cookie is sent again on purpose. Max-Age=0 merely asks the browser to forget it; the
    // 401 shows that the session was ended on the server as well.
    assert.equal((await client.get('/user/dashboard', cookie)).status, 401, 'the session has ended')
    const again = await client.get(`/user/app?access_token=${user.token}`)
    assert.equal(again.status, 401, 'the token is revoked')
    const page = await again.text()
    assert.match(page, /no longer valid/)
    assert.match(page, /href="\/user\/logout"/, 'a way back to the login of the app')

    // The token, the password and the session value behind the "=" must not appear in the log. The
    // service logs the path up to the question mark, so opening /user/app?access_token=... is
    // logged as /user/app, which the last assertion of this test confirms.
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
    // Tokens are separate logins of one account. Logging out through a session opened with the
    // first must spend that token alone, so it then answers 401 while the second still answers
    // 303.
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
    // Mixes tags, both kinds of quotes and a ready-made entity. The trailing &amp; shows that an
    // ampersand is escaped even where it already looks like part of an entity: it must appear as
    // &#38;amp; in the page.
    const hostile = `<script>alert("x")</script><img src=x onerror='y'>&amp;`
    const token = await signUpAndLogIn(client, hostile)
    const cookie = await openWebsite(client, token)
    for (const path of ['/user/dashboard', '/user/airtime']) {
      const page = await (await client.get(path, cookie)).text()
      assert.ok(!page.includes('<script>') && !page.includes('<img'), `${path} carries raw markup`)
      assert.ok(page.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62;'), path)
      assert.ok(page.includes('&#38;amp;'), path)
      // Escaping once turns "<" into &#60;. Escaping that result again would turn its ampersand
      // into &#38; and give &#38;#60;, which a browser would show as the literal text &#60;.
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
    // The duplicate registrations and the login tests below need this account to exist, with the
    // password from form.
    await client.post(`/user/register${API}`, form('taken'))
  })
  after(() => client.service.close())

  // Columns are the test name, the body, the expected status and the exact message. Among these
  // cases 409 stands for a name already in use, 422 for text that breaks a rule, and 400 for a
  // member that is missing, not text or far too long. The undefined confirmation is dropped during
  // serialisation, so it arrives as a missing member.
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
  // The loop runs while the suite is being defined, before the before hook has set client. The
  // client may therefore be read inside the test callback but not in the table or the loop itself.
  for (const [name, body, status, message] of registrations) {
    test(`registration refuses ${name}`, async () => {
      const answer = await client.post(`/user/register${API}`, body)
      // Folds the HTTP status and the JSON members into one object, so a single comparison checks
      // that both statuses agree, that the message is exact and that the answer has no further
      // members.
      assert.deepEqual({ http: answer.status, ...answer.json }, { http: status, status, message })
    })
  }

  // Many of the refused registrations above used the name dayo. A 401 here shows that none of them
  // left an account behind, so this test has to come after them.
  test('after the refusals nobody else was registered', async () => {
    const login = await client.post(`/user/login${API}`, { username: 'dayo', password: 'correct horse' })
    assert.equal(login.json.status, 401)
  })

  test('login refuses an unknown user and a wrong password with one message', async () => {
    const unknown = await client.post(`/user/login${API}`, { username: 'nobody', password: 'correct horse' })
    const wrong = await client.post(`/user/login${API}`, { username: 'taken', password: 'correct horsE' })
    for (const answer of [unknown, wrong]) {
      // Both answers must be identical, or a caller could learn from the difference which
      // usernames are registered.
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

  // The empty value replaces the default credential that client.post would send. The last case
  // shows that the comparison is case-sensitive.
  const credentials: [string, Record<string, string>][] = [
    ['a missing credential', { Authorization: '' }],
    ['a wrong credential', { Authorization: 'XYZ' }],
    ['a credential in other case', { Authorization: 'kvd' }],
  ]
  for (const [name, headers] of credentials) {
    test(`both operations refuse ${name}, before reading the body`, async () => {
      for (const path of ['/user/login', '/user/register']) {
        // The body is deliberately broken JSON. If it were parsed before the credential was
        // checked, the answer would be 400 for malformed JSON instead of 401.
        const answer = await client.post(path + API, '{not json', headers)
        assert.equal(answer.status, 401)
        assert.equal(answer.json.status, 401)
        assert.match(answer.json.message, /client credential/)
      }
    })
  }

  // Columns are the test name, the raw body, extra headers, the expected status and the message.
  // The oversized case holds 20,000 letters, well past the limit of 16384 bytes. The __proto__
  // body has to be written as text, because in an object literal that member would set the
  // prototype and not be serialised. It is well-formed JSON but is refused with the same message
  // as malformed JSON.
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
    // The body is passed as bytes because fetch adds a text/plain content type to a string body by
    // itself; with bytes it sends no Content-Type header.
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

  // Twelve requests at once, six for each spelling, which differ only in case. Looking the name up
  // first and inserting it later would not be enough, since several requests could pass the lookup
  // while passwords are being hashed. The uniqueness has to hold at the moment of insertion.
  test('concurrent registrations of one username: exactly one wins', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => client.post(`/user/register${API}`, form(i % 2 ? 'Racer' : 'racer'))),
    )
    // The default sort compares numbers as text, which is fine for statuses of three digits. The
    // one 200 comes first, followed by eleven times 409.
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

  // Forty-three letters is the length of 32 bytes in base64url, so the made-up token has the right
  // shape and fails because it is unknown. A parameter given twice is parsed into a list, which
  // must be refused like a bad token and not cause a server error.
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
    // Telephone and amount are valid here, so the wrong form key is what leads to the 403.
    assert.equal((await post({ csrf: 'guess', telephone: '08031234567', amount: '100' })).status, 403)
    const page = await (await client.get('/user/airtime', cookie)).text()
    const csrf = /name="csrf" value="([^"]+)"/.exec(page)![1]
    const bad = await post({ csrf, telephone: '"><b>', amount: '10' })
    assert.equal(bad.status, 422)
    const text = await bad.text()
    assert.match(text, /Please enter a valid phone number/)
    // The refused value is put back into the input field. Unescaped, its first quote would close
    // the value attribute and the rest would become markup.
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
    // The lifetime of 400 ms is a compromise: opening the website and loading the dashboard must
    // finish within it, and the wait of 500 ms must outlast it. The session was opened later than
    // its token was issued but may not outlive it.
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
    // Unknown addresses must give a real 404, under /user as well as at the top, and not the app
    // page with status 200.
    assert.equal((await client.get('/user/nothing')).status, 404)
    assert.equal((await client.get('/nothing.js')).status, 404)
  })

  test('without a build, "/" says how to make one', async () => {
    // This folder is not created. The service is still expected to start and to explain the
    // situation with a 503 when the page is requested, so the account functions do not depend on a
    // web build.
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
    // The environment is passed in as an object, so these tests neither read nor change the
    // variables of the process running them.
    const settings = readSettings({})
    assert.equal(settings.host, '127.0.0.1')
    assert.equal(settings.port, 8000)
    assert.equal(settings.clientCredential, 'KVD')
    assert.match(settings.dataDir, /[/\\]\.data$/)
  })

  test('an address other than loopback needs explicit permission', () => {
    // Both the address for all interfaces and an ordinary address in a local network are refused
    // unless permission is given. The IPv6 loopback address ::1 counts as loopback and needs none.
    assert.throws(() => readSettings({ KARVELO_DEV_HOST: '0.0.0.0' }), SettingsError)
    assert.throws(() => readSettings({ KARVELO_DEV_HOST: '192.168.1.20' }), SettingsError)
    assert.equal(readSettings({ KARVELO_DEV_HOST: '0.0.0.0', KARVELO_DEV_ALLOW_REMOTE: '1' }).host, '0.0.0.0')
    assert.equal(readSettings({ KARVELO_DEV_HOST: '::1' }).host, '::1')
  })

  test('malformed numbers are refused', () => {
    // Port 0 is refused when it comes from the environment. The tests still use it because
    // settingsFor puts it in after readSettings has done its checks.
    for (const port of ['80a', '0', '70000', '-1']) {
      assert.throws(() => readSettings({ KARVELO_DEV_PORT: port }), SettingsError, port)
    }
  })

  test('a second start reuses the data', async () => {
    const dataDir = join(scratch, 'kept')
    const first = await serve({ dataDir })
    await first.post(`/user/register${API}`, form('kemi'))
    // The first service is closed before the second opens the same folder. The login that follows
    // proves that the account was read back from disk.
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
      // Both requests end in 401, so the status proves nothing. This message shows that the second
      // one passed the credential check and reached the password check, while the first still sent
      // the default credential.
      assert.equal(answer.json.message, 'Incorrect username or password')
    } finally {
      await client.service.close()
    }
  })
})

// ---- Limits, lookalike names, other sites, headers ----

const T = { timeout: 20_000 }

/** Rows of a table in the service's database, read beside the running service. */
function rows(client: Client, table: 'users' | 'tokens' | 'sessions', where = '1'): number {
  // A second connection to the file the service has open, read-only so that counting cannot
  // disturb it. Table and condition are pasted into the SQL as text, so they must be literals from
  // this file. The default condition, 1, holds for every row.
  const db = new Database(join(client.dataDir, 'devservice.sqlite'), { readonly: true })
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

describe('sessions and tokens do not pile up', () => {
  test('one token opened again and again keeps a bounded number of sessions', T, async () => {
    const client = await serve()
    try {
      const token = await signUpAndLogIn(client, 'hadiza')
      const first = await openWebsite(client, token)
      // Together with the first opening this makes 31 sessions from one token. The count must stay
      // at SESSIONS_PER_TOKEN, with the oldest sessions giving way, so this number has to be
      // raised if that constant ever exceeds 30.
      for (let i = 0; i < 30; i++) await openWebsite(client, token)
      assert.equal(rows(client, 'sessions'), SESSIONS_PER_TOKEN)
      assert.equal((await client.get('/user/dashboard', first)).status, 401, 'the oldest session was ended')

      // A browser that holds a live session of the token goes on with it: no new row, no new cookie.
      const held = await openWebsite(client, token)
      const before = rows(client, 'sessions')
      const again = await client.get(`/user/app?access_token=${token}`, held)
      assert.equal(again.status, 303)
      // No Set-Cookie header means that the browser keeps the session it already holds; a
      // replacement would have brought a new cookie.
      assert.equal(again.headers.get('set-cookie'), null)
      assert.equal(rows(client, 'sessions'), before)
      assert.equal((await client.get('/user/dashboard', held)).status, 200)

      // With another user's token the browser changes to that user.
      const other = await signUpAndLogIn(client, 'ibrahim')
      const swapped = await client.get(`/user/app?access_token=${other}`, held)
      assert.match(swapped.headers.get('set-cookie') ?? '', /karvelo_session=/)
    } finally {
      await client.service.close()
    }
  })

  test('expired and ended rows are deleted at start and while running', T, async () => {
    const dataDir = join(scratch, 'purged')
    const first = await serve({ dataDir, tokenTtlMs: 300 })
    const token = await signUpAndLogIn(first, 'jumoke')
    await openWebsite(first, token)
    await first.service.close()
    // Outlasts the 300 ms lifetime while no service is running, so the rows can only be removed by
    // the next start.
    await sleep(400)
    const second = await serve({ dataDir }, { purgeEveryMs: 100 })
    try {
      // Needs no waiting: the service purges once while it is being built, before it begins to
      // listen. The user row stays because accounts do not expire with their tokens.
      assert.deepEqual([rows(second, 'users'), rows(second, 'tokens'), rows(second, 'sessions')], [1, 0, 0])
      const live = await signUpAndLogIn(second, 'kunle')
      const cookie = await openWebsite(second, live)
      await second.get('/user/logout', cookie)
      // With a purge every 100 ms this leaves room for several runs. The second service has the
      // default token lifetime, so the token is removed because logout spent it, not because it
      // ran out.
      await sleep(400)
      assert.deepEqual([rows(second, 'tokens'), rows(second, 'sessions')], [0, 0], 'the spent token went while running')
      assert.equal((await second.post(`/user/login${API}`, { username: 'jumoke', password: 'correct horse' })).status, 200)
    } finally {
      await second.service.close()
    }
  })
})

/** A raw connection; resolves `closed` when the service ends it. */
function rawConnection(url: string): { socket: Socket; closed: Promise<number> } {
  const { hostname, port } = new URL(url)
  const socket = connect(Number(port), hostname)
  const opened = performance.now()
  // Resolves to the milliseconds from connecting to the close event, whichever side ended the
  // connection. It does not reject, because a socket that fails emits close after its error.
  const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now() - opened)))
  // An error event without a listener would be thrown and bring down the test run. A connection
  // reset is an ordinary outcome here, and the close event still follows.
  socket.on('error', () => {})
  // Reading, so that the service's closing is seen.
  socket.resume()
  return { socket, closed }
}

describe('slow and piled-up connections', () => {
  test('a body that never ends is cut off at the request time limit', T, async () => {
    const client = await serve({ requestTimeoutMs: 500 })
    try {
      const { socket, closed } = rawConnection(client.service.url)
      // Announces 1000 bytes but sends only the beginning of the object, so the service is left
      // waiting for the rest of the body.
      socket.write(
        `POST /user/login${API} HTTP/1.1\r\nHost: x\r\nAuthorization: KVD\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":',
      )
      // A byte now and then does not keep it open.
      const drip = setInterval(() => socket.write(' '), 100)
      // With a limit of 500 ms the service looks for overdue requests every min(1000, 500) = 500
      // ms, so the cut comes a little late; the bound of 3000 ms leaves slack for a busy machine.
      // If the connection is still open after five seconds the result is Infinity, which fails the
      // assertion instead of hanging.
      const lasted = await Promise.race([closed, sleep(5000).then(() => Infinity)])
      clearInterval(drip)
      socket.destroy()
      assert.ok(lasted < 3000, `the connection lasted ${lasted} ms`)
      assert.equal((await client.post(`/user/login${API}`, { username: 'a', password: 'b' })).status, 401)
    } finally {
      await client.service.close()
    }
  })

  test('connections past the cap are closed as they arrive, and the service still answers', T, async () => {
    const client = await serve({ maxConnections: 4 })
    const connections = Array.from({ length: 10 }, () => rawConnection(client.service.url))
    try {
      // A refused connection may first be accepted and then closed, so the count has to wait until
      // that has reached the client. Exactly four of the ten remain. They share one address, so
      // the default cap per address must not be lower than four for this to hold.
      await sleep(300)
      const stillOpen = connections.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open')
      assert.equal(stillOpen.length, 4)
      for (const { socket } of connections) socket.destroy()
      // The places must be free again before the next request, or that request would itself fall
      // to the cap. Waiting for the sockets covers this side, and the short sleep gives the
      // service time to notice.
      await Promise.all(connections.map(({ closed }) => closed))
      await sleep(50)
      assert.equal((await client.get('/user/dashboard')).status, 401)
    } finally {
      // Needed when an assertion fails early: closing the service would otherwise wait for
      // connections still open. Destroying a socket twice does no harm.
      for (const { socket } of connections) socket.destroy()
      await client.service.close()
    }
  })
})

describe('login attempts are limited', () => {
  test('per address: past the limit a login is answered 429 with when to retry', T, async () => {
    const client = await serve({ loginsPerAddress: 3 })
    try {
      await signUpAndLogIn(client, 'lola')
      // The login inside signUpAndLogIn was the first attempt, and these two make three, which is
      // the limit. The next one is refused although its password is right, so successful logins
      // count towards the limit per address too.
      for (let i = 0; i < 2; i++) {
        assert.equal((await client.post(`/user/login${API}`, { username: 'nobody', password: 'x' })).status, 401)
      }
      // Calls fetch directly because client.post does not hand back the response headers, and
      // Retry-After is needed. The same number of seconds must appear in the message.
      const refused = await fetch(`${client.service.url}user/login${API}`, {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD' },
        body: JSON.stringify({ username: 'lola', password: 'correct horse' }),
      })
      assert.equal(refused.status, 429)
      const seconds = Number(refused.headers.get('retry-after'))
      assert.ok(seconds >= 1 && seconds <= 60, `Retry-After ${seconds}`)
      assert.deepEqual(await refused.json(), {
        status: 429,
        message: `Too many login attempts. Wait ${seconds} seconds and try again`,
      })
    } finally {
      await client.service.close()
    }
  })

  test('per username, in any of its forms: failures count, successes do not', T, async () => {
    // The limit per address is set far out of reach, so that a 429 in this test can only come from
    // the limit per username.
    const client = await serve({ loginsPerAddress: 1000, failedLoginsPerUser: 3 })
    try {
      await signUpAndLogIn(client, 'musa')
      // Five successes exceed the limit of three failures and still lock nothing.
      for (let i = 0; i < 5; i++) {
        assert.equal((await client.post(`/user/login${API}`, { username: 'musa', password: 'correct horse' })).status, 200)
      }
      // Small, capital and fullwidth letters must lead to one shared counter. Counted separately,
      // each spelling would have a single failure and the account would not be locked after the
      // third.
      for (const name of ['musa', 'MUSA', 'ｍｕｓａ']) {
        assert.equal((await client.post(`/user/login${API}`, { username: name, password: 'guess' })).status, 401)
      }
      const locked = await client.post(`/user/login${API}`, { username: 'musa', password: 'correct horse' })
      assert.equal(locked.status, 429)
      assert.match(locked.json.message, /^Too many login attempts/)
      // Another user can still log in from the same address, so the lock belongs to the username.
      await signUpAndLogIn(client, 'nneka')
    } finally {
      await client.service.close()
    }
  })
})

describe('lookalike usernames and ill-formed text', () => {
  let client: Client
  before(async () => {
    client = await serve({ loginsPerAddress: 1000 })
    // These three names are what the variants below collide with. The accented one is stored with
    // the single composed character, so the decomposed spelling is a different sequence of
    // characters for the same visible name.
    for (const name of ['amaka', 'jos\u00e9', 'strasse']) await client.post(`/user/register${API}`, form(name))
  }, T)
  after(() => client.service.close(), T)

  const MIXED = 'The username must not mix Latin, Greek and Cyrillic letters'
  const UNSEEN = 'The username must not contain control, invisible or direction characters'
  // Two kinds of refusal: a 409 means the spelling folds to a registered name, as "STRAßE" does to
  // "strasse". Lookalikes from another alphabet do not fold to Latin letters, so mixing them is
  // refused with 422. Escapes keep the invisible characters visible in this table. The ideographic
  // space gets the message for an outer space, not the one for invisible characters.
  const variants: [string, string, number, string][] = [
    ['upper case', 'AMAKA', 409, 'This username is already taken'],
    ['fullwidth letters', '\uff41\uff4d\uff41\uff4b\uff41', 409, 'This username is already taken'],
    ['a decomposed accent (NFD) beside the composed one', 'jose\u0301', 409, 'This username is already taken'],
    ['"ß" for "ss"', 'STRAßE', 409, 'This username is already taken'],
    ['a Cyrillic letter among Latin ones', '\u0430maka', 422, MIXED],
    ['a Greek letter among Latin ones', 'am\u03b1ka', 422, MIXED],
    ['a zero-width space', 'amaka\u200b', 422, UNSEEN],
    ['a zero-width joiner', 'am\u200daka', 422, UNSEEN],
    ['a right-to-left override', '\u202eakama', 422, UNSEEN],
    ['a right-to-left mark', '\u200famaka', 422, UNSEEN],
    ['a directional isolate', 'amaka\u2066', 422, UNSEEN],
    ['a C1 control', 'amaka\u0085', 422, UNSEEN],
    ['a C0 control', 'ama\u0007ka', 422, UNSEEN],
    ['a Hangul filler', 'amaka\u3164', 422, UNSEEN],
    ['an ideographic space at the end', 'amaka\u3000', 422, 'The username must not begin or end with a space'],
    ['a lone surrogate', 'ama\ud800ka', 400, 'The username contains a character that is not valid text'],
  ]
  for (const [name, username, status, message] of variants) {
    test(`registration refuses ${name}`, T, async () => {
      const answer = await client.post(`/user/register${API}`, form(username, { email: 'x@example.com' }))
      assert.deepEqual({ http: answer.status, ...answer.json }, { http: status, status, message })
    })
  }

  test('names in one script register, written in their plain form, and log in in any form', T, async () => {
    // Names in Cyrillic, in Greek and in Latin with stacked accents; combining marks must not
    // count as a second script. The three share one e-mail address, so addresses need not be
    // unique.
    for (const name of ['\u041e\u043b\u044f', '\u039f\u03bb\u03b3\u03b1', '\u1ecc\u0301l\u00e1']) {
      assert.equal((await client.post(`/user/register${API}`, form(name, { email: 'x@example.com' }))).status, 200, name)
    }
    const fullwidth = await client.post(`/user/register${API}`, form('\uff46\uff4f\uff4c\uff41', { email: 'f@example.com' }))
    // Registration stores the plain letters, not the fullwidth ones that were sent. The login
    // below does the same folding for a name registered in plain letters.
    assert.equal(fullwidth.json.data.user.username, 'fola')
    const login = await client.post(`/user/login${API}`, { username: '\uff21\uff2d\uff21\uff2b\uff21', password: 'correct horse' })
    assert.equal(login.json.data.user.username, 'amaka')
  })

  const surrogates: [string, string, Record<string, string>][] = [
    ['a password', '/user/register', form('obi', { password: 'pass\ud800word', confirm_password: 'pass\ud800word' })],
    ['an e-mail address', '/user/register', form('obi', { email: 'obi\udc00@example.com' })],
    ['a login password', '/user/login', { username: 'amaka', password: 'correct horse\udfff' }],
  ]
  for (const [name, path, body] of surrogates) {
    test(`a lone surrogate in ${name} is refused, not turned into another character`, T, async () => {
      const answer = await client.post(path + API, body)
      assert.equal(answer.status, 400)
      assert.match(answer.json.message, /contains a character that is not valid text/)
    })
  }
})

describe('stored names from before the folded comparison', () => {
  test('every existing row still logs in by its own name, and its lookalikes cannot register', T, async () => {
    const dataDir = join(scratch, 'legacy')
    // The database library does not create missing folders, and here the file is written before a
    // service has had the chance to make its own.
    mkdirSync(dataDir)
    const db = new Database(join(dataDir, 'devservice.sqlite'))
    // NOCASE folds ASCII letters alone, so this table accepts "bob" and its fullwidth capitals as
    // two different names, although the service's folding makes them equal.
    db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      email TEXT NOT NULL, telephone TEXT NOT NULL, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL)`)
    // The first two fold to the same name, the third contains an invisible character that
    // registration refuses, and the fourth folds to "strasse". Each gets its own password, so a
    // login that picked the wrong one of two colliding rows would fail.
    const old = ['bob', '\uff22\uff2f\uff22', 'eve\u200b', 'Stra\u00dfe']
    for (const [i, name] of old.entries()) {
      db.prepare('INSERT INTO users (username, email, telephone, password_hash, created_at) VALUES (?, ?, ?, ?, 0)').run(
        name,
        `u${i}@example.com`,
        '08031234567',
        await hashPassword(`password ${i}`),
      )
    }
    db.close()
    const client = await serve({ dataDir })
    try {
      for (const [i, name] of old.entries()) {
        const login = await client.post(`/user/login${API}`, { username: name, password: `password ${i}` })
        assert.equal(login.status, 200, name)
        // The stored spelling is returned unchanged: opening the database must not rewrite
        // existing names into their folded form.
        assert.equal(login.json.data.user.username, name)
      }
      for (const name of ['BOB', 'strasse']) {
        assert.equal((await client.post(`/user/register${API}`, form(name))).status, 409, name)
      }
    } finally {
      await client.service.close()
    }
  })
})

describe('requests from other sites', () => {
  let client: Client
  let token: string
  let cookie: string
  let csrf: string
  before(async () => {
    client = await serve()
    token = await signUpAndLogIn(client, 'oyin')
    cookie = await openWebsite(client, token)
    csrf = /name="csrf" value="([^"]+)"/.exec(await (await client.get('/user/airtime', cookie)).text())![1]
  }, T)
  after(() => client.service.close(), T)

  // Headers are written by hand because a browser sets Origin and Sec-Fetch-Site itself and does
  // not let a page choose them, while Node's fetch sends what it is given.
  const request = (method: string, path: string, headers: Record<string, string>, body?: string) =>
    fetch(client.service.url.replace(/\/$/, '') + path, { method, redirect: 'manual', headers, body })
  // The service's origin in the form the Origin header uses, without a trailing slash. It is a
  // function because the port is unknown until the before hook has run.
  const own = () => client.service.url.replace(/\/$/, '')
  const order = () => new URLSearchParams({ csrf, telephone: '08031234567', amount: '100' }).toString()
  const FORM = 'application/x-www-form-urlencoded'

  // Each request is otherwise valid, with a live cookie, form key, token or credential, so the
  // refusal must come from the site headers. The third case pairs the service's own origin with
  // cross-site, which shows that a matching Origin does not outweigh the other header. The entries
  // are functions so that the values from the before hook are read when the test runs.
  const refused: [string, () => Promise<Response>][] = [
    ['logout from another site', () => request('GET', '/user/logout', { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' })],
    ['a sign-in link from another site', () => request('GET', `/user/app?access_token=${token}`, { Cookie: cookie, 'Sec-Fetch-Site': 'cross-site' })],
    ['an order from another site', () => request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, 'Sec-Fetch-Site': 'cross-site', Origin: own() }, order())],
    ['an order from another origin', () => request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, Origin: 'http://evil.example' }, order())],
    ['an order from an opaque origin', () => request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, Origin: 'null' }, order())],
    ['a login from another origin', () => request('POST', `/user/login${API}`, { Authorization: 'KVD', 'Content-Type': JSON_TYPE, Origin: 'http://evil.example' }, '{"username":"oyin","password":"correct horse"}')],
  ]
  for (const [name, send] of refused) {
    test(`refuses ${name}, and nothing changes`, T, async () => {
      const response = await send()
      assert.equal(response.status, 403)
      assert.equal(response.headers.get('set-cookie'), null)
      // The status alone would not show that the request was stopped in time. A live session and
      // an empty order list prove that neither the logout nor the order took effect before the
      // 403.
      assert.equal((await client.get('/user/dashboard', cookie)).status, 200, 'the session is still live')
      assert.match(await (await client.get('/user/dashboard', cookie)).text(), /No orders yet/)
    })
  }

  test("lets the app's own requests through: the web view's first load, same-origin pages and forms, the phone's client", T, async () => {
    // Undefined stands for a client that sends no such header at all; its absence must not be
    // taken for a foreign site.
    for (const site of [undefined, 'none', 'same-origin', 'same-site']) {
      const headers: Record<string, string> = site ? { 'Sec-Fetch-Site': site } : {}
      assert.equal((await request('GET', `/user/app?access_token=${token}`, headers)).status, 303, String(site))
    }
    const placed = await request('POST', '/user/airtime', { Cookie: cookie, 'Content-Type': FORM, 'Sec-Fetch-Site': 'same-origin', Origin: own() }, order())
    assert.equal(placed.status, 303)
    const login = await request('POST', `/user/login${API}`, { Authorization: 'KVD', 'Content-Type': JSON_TYPE, Origin: own(), 'Sec-Fetch-Site': 'same-origin' }, '{"username":"oyin","password":"correct horse"}')
    assert.equal(login.status, 200)
    // Comes last because it ends the session the whole suite shares. With the order placed above,
    // it would also break the refusal tests, which expect a live session without orders, so this
    // test has to stay after them.
    const logout = await request('GET', '/user/logout', { Cookie: cookie, 'Sec-Fetch-Site': 'same-origin' })
    assert.equal(logout.status, 200)
    assert.equal((await client.get('/user/dashboard', cookie)).status, 401)
  })
})

describe('caching and the app page policy', () => {
  let client: Client
  before(async () => (client = await serve()), T)
  after(() => client.service.close(), T)

  // A year is 365 × 86,400 = 31,536,000 seconds. That suits files whose address changes with their
  // content. The page and the favicon keep their addresses, so they get no-cache, which allows
  // storing but demands a check with the service before reuse.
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
      // The header has to be the same whether or not the answer is compressed, so both ways of
      // sending a file are tried. The encoding is the assertion message and tells which one
      // failed.
      for (const encoding of ['gzip', 'identity']) {
        const response = await fetch(client.service.url.replace(/\/$/, '') + path, { headers: { 'Accept-Encoding': encoding } })
        assert.equal(response.status, 200)
        assert.equal(response.headers.get('cache-control'), cache, encoding)
      }
    })
  }

  test('the app page allows scripts from this origin and its own inline ones only', T, async () => {
    const policy = (await client.get('/')).headers.get('content-security-policy') ?? ''
    // The semicolon directly after 'self' is part of the check: a further source in this
    // directive, such as 'unsafe-inline', would make it fail.
    assert.match(policy, /script-src 'self';/)
    assert.match(policy, /connect-src 'self'/)
    assert.match(policy, /frame-ancestors 'self'/)
    assert.match(policy, /object-src 'none'/)
    const script = 'window.started = 1'
    // A policy names an inline script by the base64 SHA-256 of the exact text between its tags.
    // The expected value is computed here from the same text; the script loaded by address is
    // covered by 'self' and adds no hash.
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
    // Sends no credential, body or content type, so it is turned away early. The header must be
    // there as well, because it is added when a reply is sent and not by the login itself.
    const refused = await fetch(`${client.service.url}user/login${API}`, { method: 'POST' })
    assert.equal(refused.headers.get('cache-control'), 'no-store')
  })
})
