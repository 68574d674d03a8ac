// The API the app uses: registration and login, their refusals, usernames as people read them.
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'

import { hashPassword } from './secrets'
import { API, form, registration, scratch, serve, T, type Client } from './testing'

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

  test('concurrent registrations of one username: exactly one wins, the taken-name limit holds', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => client.send(registration(i % 2 ? 'Racer' : 'racer', '127.0.5.1'))),
    )
    const statuses = answers.map((a) => a.json.status).sort()
    assert.deepEqual(statuses, [200, ...Array(10).fill(409), 429])
  })
})

describe('lookalike usernames and ill-formed text', () => {
  let client: Client
  before(async () => {
    client = await serve({ loginsPerAddress: 1000 })
    for (const name of ['amaka', 'jos\u00e9', 'strasse', 'popemyc', 'sea']) await client.post(`/user/register${API}`, form(name))
  }, T)
  after(() => client.service.close(), T)

  const MIXED = 'The username must not mix letters of different scripts'
  const UNSEEN = 'The username must not contain control, invisible or direction characters'
  const LOOKALIKE = 'This username looks too much like one that is already taken'
  const variants: [string, string, number, string][] = [
    ['an Armenian letter among Latin ones', 'p\u0585pemyc', 422, MIXED],
    ['a Lisu letter among Latin ones', '\ua4d1opemyc', 422, MIXED],
    ['a Cherokee letter among Latin ones', 'amak\u13aa', 422, MIXED],
    ['a Latin small capital drawn as "o"', 'p\u1d0fpemyc', 409, LOOKALIKE],
    ['"rn" drawn as "m"', 'popernyc', 409, LOOKALIKE],
    ['the whole name in Cyrillic letters drawn as Latin ones', '\u0455\u0435\u0430', 409, LOOKALIKE],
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
    // Latin beside the scripts of Japanese is one writing system; so is a Cyrillic name like no other.
    for (const name of ['\u041e\u043b\u044f', '\u039f\u03bb\u03b3\u03b1', '\u1ecc\u0301l\u00e1', 'tanaka\u7530\u4e2d\u305f\u306a\u304b']) {
      assert.equal((await client.post(`/user/register${API}`, form(name, { email: 'x@example.com' }))).status, 200, name)
    }
    const fullwidth = await client.post(`/user/register${API}`, form('\uff46\uff4f\uff4c\uff41', { email: 'f@example.com' }))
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
    mkdirSync(dataDir)
    const db = new Database(join(dataDir, 'devservice.sqlite'))
    db.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY, username TEXT NOT NULL UNIQUE COLLATE NOCASE,
      email TEXT NOT NULL, telephone TEXT NOT NULL, password_hash TEXT NOT NULL, created_at INTEGER NOT NULL)`)
    const old = ['bob', '\uff22\uff2f\uff22', 'eve\u200b', 'Stra\u00dfe', 'popemyc']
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
        assert.equal(login.json.data.user.username, name)
      }
      for (const name of ['BOB', 'strasse', 'p\u1d0fpemyc', 'popernyc']) {
        assert.equal((await client.post(`/user/register${API}`, form(name))).status, 409, name)
      }
      const stored = new Database(join(dataDir, 'devservice.sqlite'), { readonly: true })
      const missing = stored.prepare('SELECT count(*) AS n FROM users WHERE username_skeleton IS NULL').get() as { n: number }
      stored.close()
      assert.equal(missing.n, 0, 'every existing row has its skeleton')
    } finally {
      await client.service.close()
    }
  })
})

describe('e-mail addresses are refused with characters nobody sees', () => {
  let client: Client
  before(async () => (client = await serve()), T)
  after(() => client.service.close(), T)

  const cases: [string, string][] = [
    ['a NUL', 'ada\u0000@example.com'],
    ['an escape', 'ada\u001b[31m@example.com'],
    ['a zero-width space', 'ada\u200b@example.com'],
    ['a right-to-left override', 'ada@\u202eexample.com'],
    ['a soft hyphen', 'ada\u00ad@example.com'],
    ['a DEL', 'ada@example.com\u007f'],
  ]
  for (const [name, email] of cases) {
    test(`registration refuses an e-mail address with ${name}`, T, async () => {
      const answer = await client.post(`/user/register${API}`, form('ada', { email }))
      assert.deepEqual(answer.json, { status: 422, message: 'The email must not contain control, invisible or direction characters' })
    })
  }

  test('and takes a plain one', T, async () => {
    assert.equal((await client.post(`/user/register${API}`, form('ada', { email: 'ada.obi+karvelo@example.com' }))).status, 200)
  })
})
