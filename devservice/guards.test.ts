// What every request must be: from this site or the app.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'

import { API, JSON_TYPE, orderForm, serve, signUpAndLogIn, openWebsite, T, type Client } from './testing'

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
  ]
  for (const [name, send] of refused) {
    test(`refuses ${name}, and nothing changes`, T, async () => {
      const response = await send()
      assert.equal(response.status, 403)
      assert.equal(response.headers.get('set-cookie'), null)
      assert.equal((await client.get('/user/dashboard', cookie)).status, 200, 'the session is still live')
      assert.match(await (await client.get('/user/dashboard', cookie)).text(), /No orders yet/)
    })
  }

  test("lets the app's own requests through: the web view's first load, same-origin pages and forms, the phone's client", T, async () => {
    for (const site of [undefined, 'none', 'same-origin', 'same-site']) {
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
