// The release JavaScript bundles for Android and iOS, run as a phone would run them: exported with
// `expo export` (a release build's settings, no Firebase files) and started in a Node `vm` context
// set up as React Native's bridgeless runtime, over native modules that behave as the libraries'
// native sides do (scripts/native-runtime.mjs). It shows what a phone shows first: whether the
// bundle loads, registers its root, and brings the platform up in order.
// Run: node --test scripts/native-bundle.test.mjs
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

import { makeDevice, settle, startRuntime } from './native-runtime.mjs'

const run = promisify(execFile)
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const PLATFORMS = ['android', 'ios']
const STORE_ID = 'karvelo.store'
const CHANNEL = 'Tavuni Radio'
const MESSAGING_TASK = 'ReactNativeFirebaseMessagingHeadlessTask'

// A release build's settings, offline, without the deployer's Firebase files.
const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  CI: '1',
  NODE_ENV: 'production',
  KARVELO_API_ORIGIN: 'https://api.karvelo.example',
  KARVELO_CLIENT_CREDENTIAL: 'KVD',
}
delete env.KARVELO_GOOGLE_SERVICES_JSON
delete env.KARVELO_GOOGLE_SERVICE_INFO_PLIST

let work
const bundles = {}
let manifest
const running = new Set()

before(
  async () => {
    work = mkdtempSync(join(tmpdir(), 'karvelo-bundle-'))
    const exports = PLATFORMS.map(async (platform) => {
      const out = join(work, platform)
      await run('npx', ['expo', 'export', '-p', platform, '--no-bytecode', '--output-dir', out], { cwd: root, env, timeout: 240_000, maxBuffer: 64 << 20 })
      const dir = join(out, '_expo/static/js', platform)
      bundles[platform] = join(dir, readdirSync(dir).find((file) => file.endsWith('.js')))
    })
    // What the native side embeds of app.config and hands to expo-constants.
    const config = run('npx', ['expo', 'config', '--type', 'public', '--json'], { cwd: root, env, timeout: 60_000, maxBuffer: 16 << 20 })
    await Promise.all(exports)
    manifest = JSON.parse((await config).stdout)
  },
  { timeout: 300_000 },
)

after(() => {
  for (const runtime of running) runtime.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

/** One start of the app on `device`: loads the bundle and, for a start with a screen, shows the root. */
async function start(platform, device, launch = 'foreground') {
  const runtime = startRuntime({ bundlePath: bundles[platform], platform, device, launch, manifest })
  running.add(runtime)
  assert.equal(runtime.loadError, null, `the bundle threw while loading: ${runtime.loadError?.stack}`)
  // The platform puts the root component on screen at once, except in Android's headless start,
  // which runs no activity; iOS makes the root view even when it launches in the background.
  if (launch === 'foreground' || platform === 'ios') runtime.runApplication()
  await settle(300)
  return runtime
}

/** Exceptions the runtime reported (console output aside). */
const exceptions = (runtime) => runtime.errors.filter((e) => !String(e.message ?? e).startsWith('console.'))

/** Asserts that `wanted` occur in `calls` in this order (other calls may come between). */
function assertInOrder(calls, wanted) {
  let at = -1
  for (const name of wanted) {
    const next = calls.indexOf(name, at + 1)
    assert.ok(next > at, `${name} after ${wanted[wanted.indexOf(name) - 1] ?? 'the start'}; calls were:\n${calls.join('\n')}`)
    at = next
  }
}

/** Whether the app drew anything inside the container view the platform gives its root. */
const drawn = (runtime) => runtime.shownViews().length > 1

for (const platform of PLATFORMS) {
  describe(`the ${platform} release bundle`, () => {
    for (const firebase of [false, true]) {
      it(`loads and registers "main" ${firebase ? 'with' : 'without'} a default Firebase app, and draws its root`, { timeout: 30_000 }, async () => {
        const runtime = await start(platform, makeDevice({ firebase }))
        assert.ok(runtime.appKeys().includes('main'), `registered: ${runtime.appKeys()}`)
        assert.deepEqual(exceptions(runtime), [])
        assert.ok(drawn(runtime), 'the root drew nothing')
        runtime.stop()
      })
    }

    it('brings the platform up in order: root registered, launch screen held, push, orientation, notifications, then the root', { timeout: 30_000 }, async () => {
      const device = makeDevice({ firebase: true })
      const runtime = await start(platform, device)
      const { calls } = runtime
      assertInOrder(calls, [
        'AppRegistry.registerComponent:main',
        'ExpoSplashScreen.preventAutoHideAsync',
        'ExpoScreenOrientation.lockAsync',
        // The notification service starts (its first step writes "_nSound", opening the store)...
        'ExpoSecureStore.getValueWithKeyAsync',
        // ...and the root runs at once after.
        'Fabric.completeRoot:views',
      ])
      // Push messaging was ready before the orientation was asked for.
      assert.ok(calls.indexOf('NativeRNFBTurboApp.getConstants') < calls.indexOf('ExpoScreenOrientation.lockAsync'))
      // Nothing of the app is drawn before the orientation lock is applied.
      assert.ok(calls.indexOf('Fabric.completeRoot:views') > calls.indexOf('ExpoScreenOrientation.lockAsync'))
      if (platform === 'android') {
        // The channel exists before any message can arrive, and before the permission prompt.
        assertInOrder(calls, ['ExpoNotificationChannelManager.setNotificationChannelAsync', 'ExpoNotificationPermissionsModule.requestPermissionsAsync'])
        const channel = runtime.channels().get(CHANNEL)
        assert.equal(channel?.name, CHANNEL)
        assert.ok(!('sound' in channel), 'the channel keeps the default sound without naming a sound file')
      }
      // The store key came from the native random source.
      assert.ok(calls.includes('ExpoCrypto.getRandomValues'))
      assert.match(device.secure.get('karvelo.store.key') ?? '', /^[A-Za-z0-9_-]{32}$/)
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })

    it('draws nothing and locks nothing when started in the background for a message; opened later, it starts fully', { timeout: 30_000 }, async () => {
      const runtime = await start(platform, makeDevice({ firebase: true }), 'headless')
      if (platform === 'android') await runtime.startHeadlessTask(MESSAGING_TASK, { messageId: 'm1', data: {}, notification: { title: 'Offer', body: 'Cheap data' } })
      await settle(200)
      assert.ok(runtime.appKeys().includes('main'))
      assert.ok(!drawn(runtime), `drew ${runtime.shownViews()}`)
      assert.ok(!runtime.calls.includes('ExpoScreenOrientation.lockAsync'), 'asked for the orientation without a screen')
      assert.ok(!runtime.calls.includes('ExpoNotificationPermissionsModule.requestPermissionsAsync'), 'asked for permission without a screen')

      runtime.bringToForeground()
      if (platform === 'android') runtime.runApplication()
      await settle(300)
      assert.ok(runtime.calls.includes('ExpoScreenOrientation.lockAsync'))
      assert.ok(drawn(runtime), 'the root never came')
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })
  })
}

describe('the store on a phone', () => {
  it('keeps the first run\'s entries when a background message opens the store again, and the next start reads them', { timeout: 30_000 }, async () => {
    const device = makeDevice({ firebase: true })
    const first = await start('android', device)
    // A message arrives while the app is in the background, in the same JavaScript context.
    await first.startHeadlessTask(MESSAGING_TASK, { messageId: 'm1', data: {}, notification: { body: 'Cheap data' } })
    await settle(100)
    assert.deepEqual(exceptions(first), [])
    const file = device.mmkvFiles.get(STORE_ID)
    assert.ok(file, 'the store file is gone')
    const before = [...file.data.keys()]
    assert.ok(before.includes('_nSound'), `entries: ${before}`)
    first.stop()

    const next = await start('android', device)
    assert.deepEqual(exceptions(next), [])
    assert.deepEqual([...device.mmkvFiles.get(STORE_ID).data.keys()].sort(), before.sort())
    assert.equal(device.secure.size, 1)
    next.stop()
  })
})
