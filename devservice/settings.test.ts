// The settings read from the environment.
import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { createServer, type AddressInfo } from 'node:net'
import { join } from 'node:path'
import { describe, test } from 'node:test'

import { readSettings, SettingsError } from './settings'
import { API, form, scratch, serve } from './testing'

// Most checks hand `readSettings` a literal environment, so variables set on the developer's
// machine cannot change the result. Where behaviour over HTTP matters, a service is started in
// this process with `serve`, and the start-up messages are checked by running main.ts as a child
// process and comparing its exit code and stderr.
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
    // "80a" and "-1" fail the digits-only pattern, "0" is below 1 and "70000" is above 65535.
    for (const port of ['80a', '0', '70000', '-1']) {
      assert.throws(() => readSettings({ KARVELO_DEV_PORT: port }), SettingsError, port)
    }
  })

  test('a second start reuses the data', async () => {
    const dataDir = join(scratch, 'kept')
    const first = await serve({ dataDir })
    await first.post(`/user/register${API}`, form('kemi'))
    await first.service.close()
    // The same `dataDir` must be passed again, because `serve` otherwise picks a fresh numbered
    // folder and the account would be missing.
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
      // `post` sends KVD unless a header overrides it, so this request carries the wrong
      // credential.
      assert.equal((await client.post(`/user/login${API}`, { username: 'a', password: 'b' })).status, 401)
      const answer = await client.post(`/user/login${API}`, { username: 'a', password: 'b' }, { Authorization: 'ABC' })
      // Both answers are 401; the message is what shows that this one got as far as the password
      // check.
      assert.equal(answer.status, 401)
      assert.equal(answer.json.message, 'Incorrect username or password')
    } finally {
      await client.service.close()
    }
  })
})

describe('what a newcomer is told', () => {
  // The spread of `env` comes last so a test can override the inherited variables. A child that
  // outlives its 30 s is killed with a null status, which fails the assertion before the test's
  // own 40 s run out.
  const run = (env: Record<string, string>) =>
    spawnSync(process.execPath, ['--import', 'tsx', join(__dirname, 'main.ts')], {
      env: { ...process.env, KARVELO_DEV_DATA: join(scratch, 'newcomer'), KARVELO_DEV_WEB: join(scratch, 'none'), ...env },
      encoding: 'utf8',
      timeout: 30_000,
    })

  test('a busy port names KARVELO_DEV_PORT', { timeout: 40_000 }, async () => {
    const busy = createServer()
    // Port 0 lets the system pick a free port, which stays taken while `spawnSync` blocks this
    // process.
    await new Promise<void>((done) => busy.listen(0, '127.0.0.1', done))
    try {
      const port = (busy.address() as AddressInfo).port
      const started = run({ KARVELO_DEV_PORT: String(port) })
      assert.equal(started.status, 1)
      assert.equal(
        started.stderr.trim(),
        `Port ${port} on 127.0.0.1 is in use by another program. Stop it, or choose another port: KARVELO_DEV_PORT=${port + 1} npm start`,
      )
    } finally {
      busy.close()
    }
  })

  test('a wrong setting is told in one line, exit code 2', { timeout: 40_000 }, () => {
    const started = run({ KARVELO_DEV_PORT: 'eighty' })
    assert.equal(started.status, 2)
    assert.equal(started.stderr.trim(), 'KARVELO_DEV_PORT must be a whole number from 1 to 65535, not "eighty"')
  })

  test('host names and the connection cap are checked', () => {
    assert.deepEqual(readSettings({ KARVELO_DEV_HOSTS: 'DevBox.lan, 192.168.1.20,[fe80::1]' }).extraHosts, ['devbox.lan', '192.168.1.20', 'fe80::1'])
    assert.throws(() => readSettings({ KARVELO_DEV_HOSTS: 'devbox.lan:8000' }), SettingsError)
    // 300 is within the setting's own range but above the default total of 256.
    assert.throws(() => readSettings({ KARVELO_DEV_CONNECTIONS_PER_ADDRESS: '300' }), SettingsError)
    assert.equal(readSettings({}).connectionsPerAddress < readSettings({}).maxConnections, true)
  })
})
