// The account website: the whole way through, its refusals, sessions, tokens and orders.
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'

import { launchBrowser } from '../e2e/harness'
import { SESSIONS_PER_TOKEN, TOKENS_PER_USER } from './db'
import { API, FORM_TYPE, form, login, openWebsite, orderForm, rows, scratch, serve, signUpAndLogIn, sleep, T, type Client } from './testing'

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
    const orderKey = /name="order_key" value="([^"]+)"/.exec(airtime)?.[1]
    assert.ok(csrf && orderKey, 'the order form carries its keys')
    assert.match(airtime, /value="\+2348012345678"/)
    const order = await fetch(`${client.service.url}user/airtime`, {
      method: 'POST',
      redirect: 'manual',
      headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ csrf, order_key: orderKey, telephone: '0803 555 1234', amount: '500' }).toString(),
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
    const orderKey = /name="order_key" value="([^"]+)"/.exec(page)![1]
    assert.equal((await post({ csrf, telephone: '08031234567', amount: '100' })).status, 403, 'no order key')
    const bad = await post({ csrf, order_key: orderKey, telephone: '"><b>', amount: '10' })
    assert.equal(bad.status, 422)
    const text = await bad.text()
    assert.match(text, /Please enter a valid phone number/)
    assert.ok(text.includes('value="&#34;&#62;&#60;b&#62;"'))
    const small = await post({ csrf, order_key: orderKey, telephone: '08031234567', amount: '10' })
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

describe('sessions and tokens do not pile up', () => {
  test('one token opened again and again keeps a bounded number of sessions', T, async () => {
    const client = await serve()
    try {
      const token = await signUpAndLogIn(client, 'hadiza')
      const first = await openWebsite(client, token)
      for (let i = 0; i < 30; i++) await openWebsite(client, token)
      assert.equal(rows(client, 'sessions'), SESSIONS_PER_TOKEN)
      assert.equal((await client.get('/user/dashboard', first)).status, 401, 'the oldest session was ended')

      // A browser that holds a live session of the token goes on with it: no new row, no new cookie.
      const held = await openWebsite(client, token)
      const before = rows(client, 'sessions')
      const again = await client.get(`/user/app?access_token=${token}`, held)
      assert.equal(again.status, 303)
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
    await sleep(400)
    const second = await serve({ dataDir }, { purgeEveryMs: 100 })
    try {
      assert.deepEqual([rows(second, 'users'), rows(second, 'tokens'), rows(second, 'sessions')], [1, 0, 0])
      const live = await signUpAndLogIn(second, 'kunle')
      const cookie = await openWebsite(second, live)
      await second.get('/user/logout', cookie)
      await sleep(400)
      assert.deepEqual([rows(second, 'tokens'), rows(second, 'sessions')], [0, 0], 'the spent token went while running')
      assert.equal((await second.post(`/user/login${API}`, { username: 'jumoke', password: 'correct horse' })).status, 200)
    } finally {
      await second.service.close()
    }
  })
})

describe('tokens per user are few', () => {
  test('logging in again and again keeps the newest tokens only; the oldest goes with its sessions', T, async () => {
    const client = await serve({ loginsPerAddress: 1000 })
    try {
      const first = await signUpAndLogIn(client, 'yinka')
      const firstCookie = await openWebsite(client, first)
      const tokens = [first]
      for (let i = 0; i < 12; i++) {
        tokens.push((await client.post(`/user/login${API}`, { username: 'yinka', password: 'correct horse' })).json.data.user.token)
      }
      assert.equal(rows(client, 'tokens'), TOKENS_PER_USER)
      assert.equal((await client.get('/user/dashboard', firstCookie)).status, 401, "the oldest token's session ended")
      assert.equal((await client.get(`/user/app?access_token=${first}`)).status, 401)
      for (const token of tokens.slice(-TOKENS_PER_USER)) assert.equal((await client.get(`/user/app?access_token=${token}`)).status, 303)
    } finally {
      await client.service.close()
    }
  })
})

describe('HEAD changes nothing', () => {
  test('HEAD of the sign-in link opens no session; HEAD of logout ends none', T, async () => {
    const client = await serve()
    try {
      const token = await signUpAndLogIn(client, 'zainab')
      const head = await client.send({ method: 'HEAD', path: `/user/app?access_token=${token}` })
      assert.equal(head.status, 303)
      assert.equal(head.headers['set-cookie'], undefined)
      assert.equal(rows(client, 'sessions'), 0)
      const cookie = await openWebsite(client, token)
      const out = await client.send({ method: 'HEAD', path: '/user/logout', headers: { Cookie: cookie } })
      assert.equal(out.status, 200)
      assert.equal(out.headers['set-cookie'], undefined)
      assert.equal((await client.get('/user/dashboard', cookie)).status, 200, 'the session is live')
      assert.equal(rows(client, 'tokens', 'revoked_at IS NULL'), 1, 'the token is live')
    } finally {
      await client.service.close()
    }
  })
})

describe('the order form is sent once', () => {
  test('the same form sent three times, together and again later, places one order and shows it each time', T, async () => {
    const client = await serve()
    try {
      const cookie = await openWebsite(client, await signUpAndLogIn(client, 'amina'))
      const keys = await orderForm(client, cookie)
      const body = new URLSearchParams({ ...keys, telephone: '08031234567', amount: '300' }).toString()
      const submit = () =>
        client.send({ method: 'POST', path: '/user/airtime', headers: { Cookie: cookie, 'Content-Type': FORM_TYPE }, body })
      const answers = [...(await Promise.all([submit(), submit(), submit()])), await submit()]
      assert.deepEqual(answers.map((answer) => answer.status), [303, 303, 303, 303])
      assert.equal(new Set(answers.map((answer) => answer.headers.location)).size, 1, 'one order shown')
      assert.equal(rows(client, 'orders'), 1)
      const shown = await (await client.get(String(answers[3].headers.location), cookie)).text()
      assert.match(shown, /Your order 1 for 300 of airtime to 08031234567 is recorded/)
      // A form shown again is a new order.
      const next = new URLSearchParams({ ...(await orderForm(client, cookie)), telephone: '08031234567', amount: '300' })
      await client.send({ method: 'POST', path: '/user/airtime', headers: { Cookie: cookie, 'Content-Type': FORM_TYPE }, body: next.toString() })
      assert.equal(rows(client, 'orders'), 2)
    } finally {
      await client.service.close()
    }
  })
})

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'

describe("order keys are the service's own, each bound to the order it placed", () => {
  test('a key never shown to this session is refused; a key sent again with other contents says an order was placed', T, async () => {
    const client = await serve({ loginsPerAddress: 1000 })
    try {
      const token = await signUpAndLogIn(client, 'kemi')
      const cookie = await openWebsite(client, token)
      const other = await openWebsite(client, (await client.send(login('kemi', 'correct horse', '127.0.1.2'))).json.data.user.token)
      const { csrf, order_key: issued } = await orderForm(client, cookie)
      const { order_key: ofOtherSession } = await orderForm(client, other)
      const submit = (orderKey: string, telephone: string, amount: string, from: string) =>
        client.send({
          method: 'POST',
          path: '/user/airtime',
          headers: { Cookie: cookie, 'Content-Type': FORM_TYPE },
          body: new URLSearchParams({ csrf, order_key: orderKey, telephone, amount }).toString(),
          from,
        })
      for (const [name, key] of [
        ['made up', 'A'.repeat(43)],
        ['made up, of the length the service gives', 'A'.repeat(44)],
        ["another session's", ofOtherSession],
        // The last character of 16 bytes in base64url carries 2 bits: the next one decodes alike.
        ['changed in its last character', issued.slice(0, -1) + BASE64URL[BASE64URL.indexOf(issued.at(-1)!) + 1]],
        ['changed in its first character', BASE64URL[(BASE64URL.indexOf(issued[0]) + 1) % 64] + issued.slice(1)],
      ]) {
        const refused = await submit(key, '08031234567', '100', '127.0.2.1')
        assert.equal(refused.status, 403, name)
        assert.match(refused.text, /This form has expired\. Open the order form again\./, name)
        assert.match(refused.text, /href="\/user\/airtime"/, name)
      }
      assert.equal(rows(client, 'orders'), 0)

      const placed = await submit(issued, '08031234567', '100', '127.0.2.2')
      assert.equal(placed.status, 303)
      const changed = await submit(issued, '08039999999', '900', '127.0.2.3')
      assert.equal(changed.status, 409)
      assert.match(changed.text, /An order was already placed from this form/)
      assert.match(changed.text, /href="\/user\/dashboard\?order=1"/)
      assert.equal(rows(client, 'orders'), 1)
      assert.equal(rows(client, 'orders', "telephone = '08031234567' AND amount = 100"), 1, 'the order placed is unchanged')
      const again = await submit(issued, '0803 123 4567', '100', '127.0.2.4')
      assert.deepEqual([again.status, again.headers.location], [303, placed.headers.location], 'the same contents show the order placed')
    } finally {
      await client.service.close()
    }
  })
})

describe('a device signed out by a newer login is told so', () => {
  test('its account page and its sign-in link say another device signed in; a logged-out sign-in does not', T, async () => {
    const client = await serve({ loginsPerAddress: 1000 })
    try {
      const first = await signUpAndLogIn(client, 'bola')
      const firstCookie = await openWebsite(client, first)
      const second = (await client.send(login('bola', 'correct horse', '127.0.1.1'))).json.data.user.token
      const secondCookie = await openWebsite(client, second)
      await client.get('/user/logout', secondCookie)
      for (let i = 0; i < TOKENS_PER_USER; i++) await client.send(login('bola', 'correct horse', `127.0.1.${i + 2}`))
      assert.equal(rows(client, 'tokens'), TOKENS_PER_USER, 'the newest live ones only')
      assert.equal(rows(client, 'sessions', `token_id = 1`), 0, "the first device's session is gone")
      const PUSHED_OUT = /You signed in on another device, so this one was signed out\./
      for (const [name, answer] of [
        ['account page', await client.send({ path: '/user/dashboard', headers: { Cookie: firstCookie }, from: '127.0.2.1' })],
        ['order form', await client.send({ path: '/user/airtime', headers: { Cookie: firstCookie }, from: '127.0.2.2' })],
        ['sign-in link', await client.send({ path: `/user/app?access_token=${first}`, from: '127.0.2.3' })],
      ] as const) {
        assert.equal(answer.status, 401, name)
        assert.match(answer.text, PUSHED_OUT, name)
      }
      const loggedOut = await client.send({ path: `/user/app?access_token=${second}`, from: '127.0.2.4' })
      assert.equal(loggedOut.status, 401)
      assert.doesNotMatch(loggedOut.text, PUSHED_OUT)
      assert.match(loggedOut.text, /This sign-in is no longer valid/)
      const ended = await client.send({ path: '/user/dashboard', headers: { Cookie: secondCookie }, from: '127.0.2.5' })
      assert.doesNotMatch(ended.text, PUSHED_OUT)
    } finally {
      await client.service.close()
    }
  })
})

describe('long names on a narrow phone', () => {
  test('a 60-character username wraps on every page at 320 px: nothing is wider than the screen', { timeout: 60_000 }, async () => {
    const client = await serve()
    const browser = await launchBrowser()
    try {
      const name = 'w'.repeat(60)
      const cookie = await openWebsite(client, await signUpAndLogIn(client, name))
      const context = await browser.newContext({ viewport: { width: 320, height: 640 } })
      const [cookieName, cookieValue] = cookie.split('=')
      await context.addCookies([{ name: cookieName, value: cookieValue, url: `${client.service.url}user/` }])
      const page = await context.newPage()
      for (const path of ['user/dashboard', 'user/airtime']) {
        assert.equal((await page.goto(client.service.url + path))?.status(), 200, path)
        const width = await page.evaluate(() => document.documentElement.scrollWidth)
        assert.ok(width <= 320, `${path} is ${width} px wide`)
      }
    } finally {
      await browser.close()
      await client.service.close()
    }
  })
})
