// The settings read from the environment.
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { describe, test } from 'node:test'

import { readSettings, SettingsError } from './settings'
import { API, scratch, serve, form, T, rows, sleep, login, type Client } from './testing'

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
