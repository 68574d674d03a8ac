// Limits: connections, slow clients, login attempts.
import assert from 'node:assert/strict'
import { mkdtempSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { describe, test } from 'node:test'

import { FAILED_LOGIN_WINDOW_MS, waitText } from './api'
import { addressKey, openLimits } from './limits'
import { KEEP_ALIVE_MS } from './server'

import { API, JSON_TYPE, login, rawConnection, registration, rows, scratch, serve, signUpAndLogIn, sleep, T } from './testing'

describe('a wait as the refusal says it', () => {
  test('seconds under a minute, whole minutes rounded up above', T, () => {
    const cases: [number, string][] = [
      [1, '1 second'],
      [59, '59 seconds'],
      [60, '1 minute'],
      [61, '2 minutes'],
      [872, '15 minutes'],
      [900, '15 minutes'],
    ]
    for (const [seconds, text] of cases) assert.equal(waitText(seconds), text, `${seconds} s`)
  })
})

describe('slow and piled-up connections', () => {
  test('a body that never ends is cut off at the request time limit', T, async () => {
    const client = await serve({ requestTimeoutMs: 500 })
    try {
      const { socket, closed } = rawConnection(client.service.url)
      socket.write(
        `POST /user/login${API} HTTP/1.1\r\nHost: 127.0.0.1:${client.service.port}\r\nAuthorization: KVD\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":',
      )
      // A byte now and then does not keep it open.
      const drip = setInterval(() => socket.write(' '), 100)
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
      await sleep(300)
      const stillOpen = connections.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open')
      assert.equal(stillOpen.length, 4)
      for (const { socket } of connections) socket.destroy()
      await Promise.all(connections.map(({ closed }) => closed))
      await sleep(50)
      assert.equal((await client.get('/user/dashboard')).status, 401)
    } finally {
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
      for (let i = 0; i < 2; i++) {
        assert.equal((await client.post(`/user/login${API}`, { username: 'nobody', password: 'x' })).status, 401)
      }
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
        message: `Too many login attempts. Wait ${waitText(seconds)} and try again`,
      })
    } finally {
      await client.service.close()
    }
  })

  test('per username, in any of its forms: failures count, successes do not', T, async () => {
    const client = await serve({ loginsPerAddress: 1000, failedLoginsPerUser: 3 })
    try {
      await signUpAndLogIn(client, 'musa')
      for (let i = 0; i < 5; i++) {
        assert.equal((await client.post(`/user/login${API}`, { username: 'musa', password: 'correct horse' })).status, 200)
      }
      for (const name of ['musa', 'MUSA', 'ｍｕｓａ']) {
        assert.equal((await client.post(`/user/login${API}`, { username: name, password: 'guess' })).status, 401)
      }
      const locked = await client.post(`/user/login${API}`, { username: 'musa', password: 'correct horse' })
      assert.equal(locked.status, 429)
      assert.match(locked.json.message, /^Too many login attempts/)
      await signUpAndLogIn(client, 'nneka')
    } finally {
      await client.service.close()
    }
  })
})

describe('login limits hold under a race and a flood', () => {
  test('wrong passwords sent all at once from many addresses: only the allowance is checked', T, async () => {
    const client = await serve({ loginsPerAddress: 1000, failedLoginsPerUser: 10 })
    try {
      await signUpAndLogIn(client, 'racheal')
      const guesses = await Promise.all(
        Array.from({ length: 60 }, (_, i) => client.send(login('racheal', `guess ${i}`, `127.0.0.${10 + (i % 6)}`))),
      )
      const statuses = guesses.map((answer) => answer.status)
      assert.equal(statuses.filter((status) => status === 401).length, 10, 'passwords checked')
      assert.equal(statuses.filter((status) => status === 429).length, 50)
      assert.equal((await client.send(login('racheal', 'correct horse', '127.0.0.20'))).status, 429, 'a new address is locked out')
    } finally {
      await client.service.close()
    }
  })

  test("the owner's address that logged in before keeps its own allowance; a guesser's does not", T, async () => {
    const client = await serve({ loginsPerAddress: 1000, failedLoginsPerUser: 3 })
    try {
      await client.send(registration('sade'))
      assert.equal((await client.send(login('sade', 'correct horse', '127.0.0.1'))).status, 200)
      for (let i = 0; i < 5; i++) await client.send(login('sade', `guess ${i}`, '127.0.0.2'))
      assert.equal((await client.send(login('sade', 'correct horse', '127.0.0.2'))).status, 429, "the guesser's address")
      assert.equal((await client.send(login('sade', 'correct horse', '127.0.0.3'))).status, 429, 'an address never used')
      assert.equal((await client.send(login('sade', 'correct horse', '127.0.0.1'))).status, 200, "the owner's address")
      // Its allowance is its own, and limited as well.
      for (let i = 0; i < 3; i++) assert.equal((await client.send(login('sade', 'typo', '127.0.0.1'))).status, 401)
      assert.equal((await client.send(login('sade', 'correct horse', '127.0.0.1'))).status, 429)
    } finally {
      await client.service.close()
    }
  })

  test('a locked username stays locked after a flood of other names and after a restart', T, async () => {
    const dataDir = join(scratch, 'locked')
    const first = await serve({ dataDir, loginsPerAddress: 1000, failedLoginsPerUser: 2 })
    await first.send(registration('tobi'))
    for (let i = 0; i < 2; i++) await first.send(login('tobi', 'guess', '127.0.0.2'))
    assert.equal((await first.send(login('tobi', 'correct horse', '127.0.0.3'))).status, 429)
    await first.service.close()
    // Counters of made-up names, far more than any cache of keys would hold.
    const limits = openLimits(dataDir)
    for (let i = 0; i < 20_000; i++) limits.take(`login-user:made-up-${i}`, 2, FAILED_LOGIN_WINDOW_MS)
    limits.close()
    const second = await serve({ dataDir, loginsPerAddress: 1000, failedLoginsPerUser: 2 })
    try {
      assert.equal((await second.send(login('tobi', 'correct horse', '127.0.0.3'))).status, 429)
    } finally {
      await second.service.close()
    }
  })

  test('counters whose window ended are deleted, and only those', () => {
    const limits = openLimits(mkdtempSync(join(scratch, 'limits-')))
    try {
      limits.take('old', 5, 1000, 0)
      limits.take('live', 5, 60_000, 0)
      limits.purge(5000)
      assert.equal(limits.rows('counters'), 1)
      assert.equal(limits.hasRoom('live', 1, 5000).allowed, false)
    } finally {
      limits.close()
    }
  })
})

describe('addresses are counted by host', () => {
  const cases: [string, string][] = [
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '127.0.0.1'],
    ['::ffff:127.0.0.1', '127.0.0.1'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:ffff:1:2:3', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
  ]
  for (const [address, key] of cases) {
    test(`${address} is counted as ${key}`, () => assert.equal(addressKey(address), key))
  }
})

describe('registrations are limited per address', () => {
  test('past the limit a registration is answered 429 in the API shape; another address still registers', T, async () => {
    const client = await serve({ registrationsPerAddress: 3 })
    try {
      for (const name of ['reg1', 'reg2', 'reg3']) assert.equal((await client.send(registration(name))).status, 200)
      const refused = await client.send(registration('reg4'))
      assert.equal(refused.status, 429)
      const seconds = Number(refused.headers['retry-after'])
      assert.ok(seconds >= 1 && seconds <= 3600, `Retry-After ${seconds}`)
      assert.deepEqual(refused.json, { status: 429, message: `Too many registrations. Wait ${waitText(seconds)} and try again` })
      assert.equal((await client.send(registration('reg4', '127.0.0.2'))).status, 200)
      assert.equal(rows(client, 'users'), 4)
    } finally {
      await client.service.close()
    }
  })

  test('past the taken-name limit only taken names are refused: others behind the same address still register', T, async () => {
    const client = await serve({ registrationsPerAddress: 100, takenNamesPerAddress: 2 })
    try {
      await client.send(registration('owner', '127.0.0.2'))
      const shared = '127.0.1.1'
      for (let i = 0; i < 2; i++) assert.equal((await client.send(registration('owner', shared))).status, 409)
      for (const name of ['owner', 'OWNER', 'owner']) {
        const refused = await client.send(registration(name, shared))
        assert.equal(refused.status, 429, `no more answers on which names exist: ${name}`)
        const seconds = Number(refused.headers['retry-after'])
        assert.ok(seconds > 3500 && seconds <= 3600, `Retry-After ${seconds}`)
        const minutes = Math.ceil(seconds / 60)
        assert.deepEqual(refused.json, { status: 429, message: `Too many registrations. Wait ${minutes} minutes and try again` })
      }
      for (const name of ['fresh', 'colleague', 'neighbour']) assert.equal((await client.send(registration(name, shared))).status, 200, name)
      assert.equal(rows(client, 'users'), 4)
      assert.equal((await client.send(registration('owner', '127.0.1.2'))).status, 409, 'another address has its own count')
    } finally {
      await client.service.close()
    }
  })
})

describe('one client cannot take every connection', () => {
  test('an address past its cap is closed at once, while another address is served', T, async () => {
    const client = await serve({ maxConnections: 20, connectionsPerAddress: 4 })
    const connections = Array.from({ length: 10 }, () => rawConnection(client.service.url))
    try {
      await sleep(300)
      assert.equal(connections.filter(({ socket }) => !socket.destroyed && socket.readyState === 'open').length, 4)
      assert.equal((await client.send({ path: '/user/dashboard', from: '127.0.0.2' })).status, 401)
    } finally {
      for (const { socket } of connections) socket.destroy()
      await client.service.close()
    }
  })

  // Every connection is taken, by two addresses that each hold their share, idle between requests
  // or trickling their headers: a new address is still served at once, and the address holding
  // the most gives up one of them.
  const holders: [string, (socket: import('node:net').Socket, port: number) => void][] = [
    ['idle after an answer', (socket, port) => socket.write(`GET /user/site.css HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`)],
    ['trickling their headers', (socket) => socket.write('GET /user/dashboard HTTP/1.1\r\nX-Slow: 1\r\n')],
  ]
  for (const [name, start] of holders) {
    test(`with every connection held ${name} by other addresses, a new address registers within a second`, T, async () => {
      const client = await serve({ maxConnections: 8, connectionsPerAddress: 4 })
      const held = Array.from({ length: 9 }, (_, i) => {
        const socket = connect({ port: client.service.port, host: '127.0.0.1', localAddress: i < 5 ? '127.0.2.1' : '127.0.3.1' })
        socket.on('error', () => {})
        socket.resume()
        socket.on('connect', () => start(socket, client.service.port))
        return socket
      })
      const drip = setInterval(() => held.forEach((socket) => !socket.destroyed && name.startsWith('trickling') && socket.write('X-Slow: 1\r\n')), 200)
      try {
        await sleep(400)
        const open = () => held.filter((socket) => !socket.destroyed && socket.readyState === 'open').length
        assert.equal(open(), 8, 'each address holds its share of 4, and together all 8')
        const answer = await Promise.race([
          client.send(registration('newcomer', '127.0.4.1')),
          sleep(1000).then(() => ({ status: 'no answer within a second' })),
        ])
        assert.equal(answer.status, 200)
        assert.equal(rows(client, 'users', "username = 'newcomer'"), 1)
        await sleep(100)
        assert.equal(open(), 7, 'a connection of an address holding the most was given up')
      } finally {
        clearInterval(drip)
        for (const socket of held) socket.destroy()
        await client.service.close()
      }
    })
  }

  test('a connection idle after its answer is closed within a few seconds', T, async () => {
    const client = await serve()
    try {
      const { socket, closed } = rawConnection(client.service.url)
      socket.write(`GET /user/site.css HTTP/1.1\r\nHost: 127.0.0.1:${client.service.port}\r\n\r\n`)
      const lasted = await Promise.race([closed, sleep(12_000).then(() => Infinity)])
      socket.destroy()
      assert.ok(lasted < KEEP_ALIVE_MS + 1500, `the idle connection lasted ${lasted} ms`)
    } finally {
      await client.service.close()
    }
  })

  test('headers that trickle in are cut off at the request time limit, as slow bodies are', T, async () => {
    const client = await serve({ requestTimeoutMs: 500 })
    try {
      const { socket, closed } = rawConnection(client.service.url)
      socket.write('GET /user/dashboard HTTP/1.1\r\n')
      const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100)
      const lasted = await Promise.race([closed, sleep(5000).then(() => Infinity)])
      clearInterval(drip)
      socket.destroy()
      assert.ok(lasted < 3000, `the connection lasted ${lasted} ms`)
    } finally {
      await client.service.close()
    }
  })
})
