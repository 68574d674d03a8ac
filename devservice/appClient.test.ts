// The app's own account controller, end to end against the development service.
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, test } from 'node:test'

import { OauthController } from '../src/services/OauthController'
import { fakeAppConfig } from '../src/platform/appConfig/fake'
import { nodeHttpClient } from '../src/platform/httpClient/fake'
import { installPlatform, type Platform } from '../src/platform/registry'
import { startService, type RunningService } from './server'
import { readSettings } from './settings'

const scratch = mkdtempSync(join(tmpdir(), 'karvelo-app-client-'))
let service: RunningService

before(async () => {
  const webDir = join(scratch, 'web')
  mkdirSync(webDir)
  service = await startService({ ...readSettings({}), port: 0, dataDir: join(scratch, 'data'), webDir }, { log: () => {} })
  const config = fakeAppConfig()
  config.set({ apiOrigin: service.url.replace(/\/$/, '') })
  // The controller needs only its settings and an HTTP client; the app's other adapters need React Native.
  installPlatform({ appConfig: config.appConfig, httpClient: nodeHttpClient().httpClient } as Partial<Platform> as Platform)
})

after(async () => {
  await service?.close()
  rmSync(scratch, { recursive: true, force: true })
})

test('a new user registers, then logs in and gets a record with a token', async () => {
  const registered = await OauthController.register({
    username: 'ngozi',
    email: 'ngozi@example.test',
    telephone: '08031234567',
    password: 'correct horse',
    confirm_password: 'correct horse',
  })
  assert.equal(registered.error, false, registered.message)

  const login = await OauthController.login({ username: 'ngozi', password: 'correct horse' })
  assert.equal(login.error, false, login.message)
  const user = (login.data as unknown as { data: { user: Record<string, unknown> } }).data.user
  assert.equal(user.username, 'ngozi')
  assert.match(String(user.token), /^\S{20,}$/)
})

test('a wrong password is refused with the service message, as an error result', async () => {
  const login = await OauthController.login({ username: 'ngozi', password: 'wrong horse' })
  assert.equal(login.error, true)
  assert.equal(login.message, 'Incorrect username or password')
  assert.notEqual((login.data as { status?: unknown }).status, 200)
})
