// Limits: connections, slow clients, login attempts.
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'

import { API, JSON_TYPE, serve, signUpAndLogIn, T, sleep, rawConnection, login } from './testing'

describe('slow and piled-up connections', () => {
  test('a body that never ends is cut off at the request time limit', T, async () => {
    const client = await serve({ requestTimeoutMs: 500 })
    try {
      const { socket, closed } = rawConnection(client.service.url)
      socket.write(
        `POST /user/login${API} HTTP/1.1\r\nHost: x\r\nAuthorization: KVD\r\n` +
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
        message: `Too many login attempts. Wait ${seconds} seconds and try again`,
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
