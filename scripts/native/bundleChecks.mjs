// The release JavaScript bundles for Android and iOS, run as a phone would run them: exported with
// `expo export` (a release build's settings, no Firebase files) and started in a Node `vm` context
// set up as React Native's bridgeless runtime, over native modules that behave as the libraries'
// native sides do (scripts/native-runtime.mjs). It shows what a phone shows first: whether the
// bundle loads, registers its root, and brings the platform up in order; then the road, and what
// the phone does off it. One platform's checks, each platform with its own service:
// scripts/native-bundle.android.test.mjs and scripts/native-bundle.ios.test.mjs run them side by side.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'

import { makeDevice, settle, startRuntime } from '../native-runtime.mjs'
import { exportBundles, withOrigin } from './bundles.mjs'
import { startService } from './service.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const STORE_ID = 'karvelo.store'
const CHANNEL = 'Tavuni Radio'
const MESSAGING_TASK = 'ReactNativeFirebaseMessagingHeadlessTask'

/** The checks of one platform's bundle: node:test suites, for a test file to define. */
export function bundleChecks(platform) {
  let work
  let bundles = {}
  const PLATFORMS = [platform]
  let manifest
  let service
  const running = new Set()

  before(
    async () => {
      // KARVELO_NATIVE_BUNDLES: a folder holding an earlier export (android/, ios/), run again as it is.
      const reuse = process.env.KARVELO_NATIVE_BUNDLES
      work = reuse ?? mkdtempSync(join(tmpdir(), 'karvelo-bundle-'))
      ;[{ bundles, manifest }, service] = await Promise.all([exportBundles(root, work, PLATFORMS, undefined, { reuse: Boolean(reuse) }), startService(root)])
    },
    { timeout: 300_000 },
  )

  after(async () => {
    for (const runtime of running) runtime.stop()
    await service?.stop()
    if (work && !process.env.KARVELO_NATIVE_BUNDLES) rmSync(work, { recursive: true, force: true })
  }, { timeout: 30_000 })

  // Two groups at a time: each check has a phone and a runtime of its own, and the service is shared.
  describe(`the ${platform} release bundle's checks`, { concurrency: 2 }, () => {

  /** One start of the app on `device`: loads the bundle and, for a start with a screen, shows the root. */
  async function start(platform, device, launch = 'foreground') {
    const runtime = startRuntime({ bundlePath: bundles[platform], platform, device, launch, manifest: withOrigin(manifest, service.origin) })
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

  {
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
        // Nothing of the app is drawn before the orientation lock is applied (its promise resolved).
        assert.ok(calls.includes('ExpoScreenOrientation.lockAsync:applied'), 'the orientation lock was never applied')
        assert.ok(calls.indexOf('Fabric.completeRoot:views') > calls.indexOf('ExpoScreenOrientation.lockAsync:applied'), `drawn before the lock was applied:\n${calls.join('\n')}`)
        // The launch screen covers the first frames (the app holds it past them), then goes.
        assert.ok(runtime.launchScreenUp(), 'the launch screen went with the first frames')
        assert.ok(!calls.includes('ExpoSplashScreen:hidden') || calls.indexOf('ExpoSplashScreen:hidden') > calls.indexOf('Fabric.completeRoot:views'), 'the launch screen went before the app drew')
        await until(runtime, 'the launch screen released', () => !runtime.launchScreenUp(), 3_000)
        if (platform === 'android') {
          // The channel exists before any message can arrive, and before the permission prompt.
          assertInOrder(calls, ['ExpoNotificationChannelManager.setNotificationChannelAsync', 'ExpoNotificationPermissionsModule.requestPermissionsAsync'])
          const channel = runtime.channels().get(CHANNEL)
          assert.equal(channel?.name, CHANNEL)
          // Importance "max" (the library's 7): its notifications drop down over the screen.
          assert.equal(channel.importance, 7)
          assert.ok(!('sound' in channel), 'the channel keeps the default sound without naming a sound file')
        }
        // The store key came from the native random source.
        assert.ok(calls.includes('ExpoCrypto.getRandomValues'))
        assert.match(device.secure.get('karvelo.store.key') ?? '', /^[A-Za-z0-9_-]{32}$/)
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })

      // What the user meets in one committed frame: the texts and pictures that can be seen (none
      // inside a fully transparent view), whether the navigation stack is among them, and each
      // unseen part that a finger or the screen reader could still reach.
      function frameOf(runtime) {
        const frame = { texts: [], pictures: 0, drawnPictures: 0, stack: false, reachable: [] }
        const hiddenFromReader = (node) => (platform === 'android' ? node.props?.importantForAccessibility === 'no-hide-descendants' : node.props?.accessibilityElementsHidden === true)
        const visit = (node, seen, untouchable, unread) => {
          const unseen = !seen || node.props?.opacity === 0
          untouchable ||= node.props?.pointerEvents === 'none'
          unread ||= hiddenFromReader(node)
          if (unseen && (!untouchable || !unread) && (node.props?.accessible || node.props?.onStartShouldSetResponder || node.viewName === 'RCTRawText')) {
            frame.reachable.push(`${node.viewName} ${node.props?.text ?? node.props?.accessibilityLabel ?? ''}${untouchable ? '' : ' (touch)'}${unread ? '' : ' (reader)'}`)
          }
          if (!unseen) {
            if (node.viewName === 'RCTRawText' && typeof node.props?.text === 'string') frame.texts.push(node.props.text)
            if (node.viewName === 'RNSScreenStack') frame.stack = true
            if (node.viewName === 'RCTImageView') {
              frame.pictures++
              if (runtime.imageDrawn(node)) frame.drawnPictures++
            }
          }
          for (const child of node.children) visit(child, !unseen, untouchable, unread)
        }
        for (const tree of runtime.fabric.roots.values()) for (const node of tree) visit(node, true, false, false)
        return frame
      }

      it('draws the welcome page before the navigation stack, which takes its place with nothing changed for the eye, the finger or the screen reader', { timeout: 30_000 }, async () => {
        const runtime = startRuntime({ bundlePath: bundles[platform], platform, device: makeDevice(), launch: 'foreground', manifest: withOrigin(manifest, service.origin) })
        running.add(runtime)
        assert.equal(runtime.loadError, null, `the bundle threw while loading: ${runtime.loadError?.stack}`)
        const frames = []
        runtime.onCommit(() => frames.push(frameOf(runtime)))
        runtime.runApplication()
        await until(runtime, 'the navigation stack on screen', () => frames.at(-1)?.stack)
        await settle(300)
        const from = frames.findIndex((frame) => frame.texts.includes('Get Started'))
        assert.ok(from >= 0, 'the welcome page was never drawn')
        assert.equal(frames[from].stack, false, 'the navigation stack came with the first frame of the welcome page')
        const page = frames[from].texts
        frames.slice(from).forEach((frame, at) => {
          const before = frames[from + at - 1]
          const name = `frame ${from + at}${frame.stack ? ' (the stack seen)' : ''}`
          assert.deepEqual(frame.texts, page, `${name}: the texts seen changed`)
          assert.equal(frame.pictures, 2, `${name}: the pictures seen`)
          // A picture once drawn never gives way to one still loading (a flash of the background).
          if (at > 0) assert.ok(frame.drawnPictures >= before.drawnPictures, `${name}: ${frame.drawnPictures} pictures drawn, ${before.drawnPictures} before`)
          assert.deepEqual(frame.reachable, [], `${name}: unseen, but within reach`)
        })
        const takeOver = frames.findIndex((frame) => frame.stack)
        assert.equal(frames[takeOver].drawnPictures, 2, 'the stack was shown before its pictures were drawn')
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })

      // A tap on "Get Started" as soon as it is drawn, before the stack is there: the finger lifted
      // at once, or once the stack is mounted (hidden) beneath it.
      for (const { lifted, holdMs } of [
        { lifted: 'at once', holdMs: 0 },
        { lifted: 'once the stack is mounted beneath it', holdMs: 500 },
      ]) {
        it(`a tap on "Get Started" before the stack is there, the finger lifted ${lifted}: the first draw stays while the finger is down, and the login form opens over the welcome page, which back shows again`, { timeout: 30_000 }, async () => {
          const runtime = startRuntime({ bundlePath: bundles[platform], platform, device: makeDevice(), launch: 'foreground', manifest: withOrigin(manifest, service.origin) })
          running.add(runtime)
          assert.equal(runtime.loadError, null, `the bundle threw while loading: ${runtime.loadError?.stack}`)
          let lift = null
          const frames = []
          runtime.onCommit(() => {
            frames.push(frameOf(runtime))
            if (lift === null && runtime.shownTexts().includes('Get Started') && !runtime.shownViews().includes('RNSScreenStack')) {
              lift = undefined
              queueMicrotask(() => {
                lift = runtime.fabric.press(runtime.pressable('Get Started'))
                if (holdMs === 0) lift()
              })
            }
          })
          runtime.runApplication()
          await until(runtime, 'the finger down on the welcome page', () => lift)
          if (holdMs > 0) {
            await until(runtime, 'the stack mounted beneath the finger', () => runtime.shownViews().includes('RNSScreenStack'))
            await settle(holdMs)
            assert.ok(!frames.some((frame) => frame.stack), 'the stack was shown under the finger')
            lift()
          }
          await until(runtime, 'the login form', () => runtime.textInputs().length === 2 && shows(runtime, 'Log in'))
          assert.equal(await systemBack(platform, runtime), true, 'back left the app')
          await until(runtime, 'the welcome page again', () => shows(runtime, 'Get Started'))
          assert.deepEqual(exceptions(runtime), [])
          runtime.stop()
        })
      }

      it('draws nothing and locks nothing when started in the background for a message; opened later, it starts fully', { timeout: 30_000 }, async () => {
        const device = makeDevice({ firebase: true })
        const runtime = await start(platform, device, 'headless')
        await runtime.deliverBackgroundMessage({ messageId: 'm1', data: {}, notification: { title: 'Offer', body: 'Cheap data' } })
        await settle(200)
        // The app's handler took the message: it read its read-aloud flag from the store (which it
        // opened, making the store's key) and, the flag off, said nothing.
        assert.ok(!runtime.lines.some((line) => line.includes('No background message handler')), 'the message reached no handler of the app')
        assert.match(device.secure.get('karvelo.store.key') ?? '', /^[A-Za-z0-9_-]{32}$/, 'the handler never opened the store')
        assert.deepEqual(device.spoken, [])
        // iOS is told when the handler is done, or it stops the app's background time.
        if (platform === 'ios') await until(runtime, 'the message handled', () => runtime.calls.includes('NativeRNFBTurboMessaging.completeNotificationProcessing'))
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

  if (platform === 'android') describe('the store on a phone', () => {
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

  // ---- The road: what the user sees and what the service records ----

  /** Waits until `check()` holds (polling), or fails naming `what` and what the screen shows. */
  async function until(runtime, what, check, ms = 10_000) {
    const deadline = Date.now() + ms
    for (;;) {
      const value = check()
      if (value) return value
      if (Date.now() > deadline) {
        assert.fail(`${what}: not within ${ms} ms; the screen shows ${JSON.stringify(runtime.visibleTexts())}; errors: ${JSON.stringify(exceptions(runtime).map((e) => e.message ?? e))}`)
      }
      await settle(25)
    }
  }

  let users = 0
  /** A user the service knows, with a name of its own. */
  async function newUser() {
    const username = `road${++users}${Date.now() % 100_000}`
    const password = 'correct horse battery'
    await service.register(username, password)
    return { username, password }
  }

  const shows = (runtime, text) => runtime.visibleTexts().includes(text)
  /** Taps `text` once the page shows settled, as a user taps what they have seen. */
  async function tapSettled(runtime, text) {
    await until(runtime, `the page with "${text}" to settle`, () => runtime.settled())
    runtime.tap(text)
  }
  const pages = (runtime) => runtime.fabric.nodes().filter((node) => node.viewName === 'RNSScreen').length
  /** The account page: the web view on screen with a page loaded from `path`. */
  const accountPage = (runtime, path = '/user/dashboard') => runtime.webViews.shown().find((view) => view.url === `${service.origin}${path}` && !view.loading && view.status === 200)

  /** Starts the bundle on a first run and passes the welcome page: resolves once the login form shows. */
  async function openLoginForm(platform, device) {
    const runtime = await start(platform, device)
    await until(runtime, 'the welcome page', () => shows(runtime, 'Get Started'))
    await tapSettled(runtime, 'Get Started')
    await until(runtime, 'the login form', () => runtime.textInputs().length === 2 && shows(runtime, 'Log in'))
    return runtime
  }

  /** First run on `device`: the welcome page, "Get Started", the login form filled in, "Log in". */
  async function logInFromWelcome(platform, device, user) {
    const runtime = await openLoginForm(platform, device)
    await logIn(runtime, user)
    return runtime
  }

  async function logIn(runtime, user) {
    const [username, password] = runtime.textInputs()
    runtime.type(username, user.username)
    runtime.type(password, user.password)
    await settle(50)
    await tapSettled(runtime, 'Log in')
    await until(runtime, 'the account page', () => accountPage(runtime))
  }

  /** Sessions of the website the service holds for `user`: { ended_at }. */
  const sessionsOf = (user) => service.query('SELECT s.ended_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.username = ?', user.username)

  {
    describe(`the ${platform} release bundle on the road`, () => {
      it('first run: welcome, login, the account page, and a logout on the website that reaches the service and brings a fresh login form', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        const runtime = await logInFromWelcome(platform, device, user)
        const view = accountPage(runtime)
        // The greeting of the login stands over the page for its time, then goes.
        const greeting = `Welcome back to Karvelo ${user.username}`
        if (shows(runtime, greeting)) await until(runtime, 'the login\'s greeting gone', () => !shows(runtime, greeting), displayTime(greeting) + 1_500)
        // The login went to the service's API, and its answer opened the website's session.
        assert.ok(device.requests.some((r) => r.method === 'POST' && r.url.startsWith(`${service.origin}/user/login`)))
        assert.deepEqual(sessionsOf(user), [{ ended_at: null }])

        runtime.webViews.follow(view, '/user/logout')
        await until(runtime, 'a fresh login form', () => shows(runtime, 'Log in') && runtime.textInputs().length === 2)
        assert.deepEqual(runtime.textInputs().map((input) => runtime.fabric.inputText(input)), ['', ''])
        await until(runtime, 'the logout recorded by the service', () => sessionsOf(user)[0].ended_at !== null)
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()

        // The next start has no one signed in: the login form again, not the account page.
        const next = await start(platform, device)
        await until(next, 'the login form after a logout', () => shows(next, 'Log in') && next.textInputs().length === 2)
        assert.equal(next.webViews.shown().length, 0)
        next.stop()
      })

      it('a later start: the greeting counts down to the account page, the only page', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        ;(await logInFromWelcome(platform, device, user)).stop()
        const runtime = await start(platform, device)
        await until(runtime, 'the greeting', () => shows(runtime, `Welcome Back, ${user.username}!`))
        assert.ok(!shows(runtime, 'Get Started'))
        await until(runtime, 'the account page', () => accountPage(runtime), 10_000)
        assert.equal(pages(runtime), 1, 'the account page is the only page')
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })

      it('shows the page again by itself after the system ends the web content', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const runtime = await logInFromWelcome(platform, makeDevice(), user)
        const first = accountPage(runtime)
        runtime.webViews.follow(first, '/user/airtime')
        await until(runtime, 'the airtime page', () => accountPage(runtime, '/user/airtime'))
        runtime.webViews.terminate(accountPage(runtime, '/user/airtime'))
        // A new view, on the page the user was on, with the website's session.
        const again = await until(runtime, 'the airtime page again', () => runtime.webViews.shown().find((view) => view.tag !== first.tag && view.url === `${service.origin}/user/airtime` && view.status === 200 && !view.loading))
        assert.match(again.html, /airtime/i)
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })

      it('opens a new window of the website in its own web view, where the page-request callback sees it (a logout there signs the user out)', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        const runtime = await logInFromWelcome(platform, device, user)
        await runtime.webViews.openWindow(accountPage(runtime), `${service.origin}/user/logout`)
        assert.deepEqual(device.browser, [], 'nothing went to the system browser')
        await until(runtime, 'a fresh login form', () => shows(runtime, 'Log in') && runtime.textInputs().length === 2)
        await until(runtime, 'the logout recorded by the service', () => sessionsOf(user)[0].ended_at !== null)
        runtime.stop()
      })

      it('a secure store that cannot be read: the app starts once without the lost sign-in, and the next login is kept', { timeout: 90_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        ;(await logInFromWelcome(platform, device, user)).stop()
        // The key's item no longer decrypts (SecureStoreModule.kt: DecryptException for an item that
        // does not parse; it stays so until written again).
        const unreadable = { code: 'ERR_DECRYPT', message: "Could not decrypt the value for key 'karvelo.store.key' under keychain 'undefined'. Caused by: Could not parse the encrypted JSON item in SecureStore: End of input" }
        device.secureUnreadable.set('karvelo.store.key', unreadable)
        const oldKey = device.secure.get('karvelo.store.key')
        const runtime = await openLoginForm(platform, device)
        await logIn(runtime, user)
        assert.notEqual(device.secure.get('karvelo.store.key'), oldKey, 'a new key')
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()

        const next = await start(platform, device)
        await until(next, 'the greeting of a kept login', () => shows(next, `Welcome Back, ${user.username}!`))
        await until(next, 'the account page', () => accountPage(next))
        next.stop()
      })

      it('a keychain fault of the moment costs nothing: the next read finds the sign-in', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        ;(await logInFromWelcome(platform, device, user)).stop()
        device.secureReadFailures.push({ code: 'ERR_DECRYPT', message: "Could not decrypt the value for key 'karvelo.store.key' under keychain 'undefined'. Caused by: Keystore operation failed" })
        const runtime = await start(platform, device)
        await until(runtime, 'the greeting', () => shows(runtime, `Welcome Back, ${user.username}!`))
        await until(runtime, 'the account page', () => accountPage(runtime))
        runtime.stop()
      })
    })
  }

  /** Tokens the service issued to `user`: { revoked_at }. */
  const tokensOf = (user) => service.query('SELECT t.revoked_at FROM tokens t JOIN users u ON u.id = t.user_id WHERE u.username = ?', user.username)
  const loginRequests = (device) => device.requests.filter((r) => r.method === 'POST' && r.url.startsWith(`${service.origin}/user/login`))

  /**
   * One system back: Android's back key; on iOS the pop gesture from the left edge (iOS has no back
   * key). Gives whether the app is still in front on a page it went back to: false once the back
   * left the app (Android) or the gesture could not begin (iOS, the first page or one that refuses it).
   */
  async function systemBack(platform, runtime) {
    const stays = platform === 'android' ? runtime.pressBack() : runtime.swipeBack()
    // The pop and the page transition it starts.
    await settle(200)
    return stays && (platform !== 'android' || runtime.calls.at(-1) !== 'DeviceEventManager.invokeDefaultBackPressHandler')
  }

  {
    describe(`the ${platform} release bundle: one tap, one account page, and nothing signed in after a logout`, () => {
      it('a double tap on "Log in" while the first attempt waits for the service: one login, one account page; the logout ends it', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        const runtime = await openLoginForm(platform, device)
        const [username, password] = runtime.textInputs()
        runtime.type(username, user.username)
        runtime.type(password, user.password)
        await settle(50)
        // A slow network keeps the first attempt waiting; the button (its spinner showing in place of
        // its text) takes the second tap 60 ms later, with the same texts.
        device.latencyMs = 400
        const button = runtime.labelled('Log in')
        await until(runtime, 'the login form to settle', () => runtime.settled())
        runtime.fabric.tap(button)
        await settle(60)
        assert.equal(loginRequests(device).length, 1, 'the first tap sent the login')
        assert.ok(!loginRequests(device)[0].answered, 'the first attempt still waits for its answer')
        runtime.fabric.tap(button)
        await until(runtime, 'the account page', () => accountPage(runtime))
        device.latencyMs = 0
        // Past the hand-over a second success would have taken.
        await settle(2_500)
        assert.equal(runtime.webViews.shown().length, 1, 'one account page')
        assert.equal(runtime.fabric.nodes().filter((node) => node.viewName === 'RNCWebView').length, 1, 'one web view on the stack')
        assert.equal(loginRequests(device).length, 1, 'the second tap sent nothing')
        assert.deepEqual(tokensOf(user), [{ revoked_at: null }], 'the service issued one token')
        assert.deepEqual(sessionsOf(user), [{ ended_at: null }], 'and opened one website session')

        runtime.webViews.follow(accountPage(runtime), '/user/logout')
        await until(runtime, 'a fresh login form', () => shows(runtime, 'Log in') && runtime.textInputs().length === 2 && runtime.webViews.shown().length === 0)
        await until(runtime, 'the logout recorded by the service', () => tokensOf(user).every((t) => t.revoked_at !== null) && sessionsOf(user).every((s) => s.ended_at !== null))
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })

      it(`after the website's logout, the fresh login form shows, and ${platform === 'android' ? 'the back key' : 'the swipe back'} reaches no typed password and no account page`, { timeout: 60_000 }, async () => {
        const user = await newUser()
        const runtime = await logInFromWelcome(platform, makeDevice(), user)
        runtime.webViews.follow(accountPage(runtime), '/user/logout')
        await until(runtime, 'a fresh login form', () => shows(runtime, 'Log in') && runtime.textInputs().length === 2 && runtime.webViews.shown().length === 0)
        assert.deepEqual(runtime.textInputs().map((input) => runtime.fabric.inputText(input)), ['', ''])
        await until(runtime, 'the logout recorded by the service', () => sessionsOf(user)[0].ended_at !== null)

        // Back, page after page, until the app leaves (Android) or the first page is reached (iOS).
        const seen = [runtime.visibleTexts()]
        for (let step = 1; await systemBack(platform, runtime); step++) {
          assert.ok(step <= 5, `back never left the stack; pages seen: ${JSON.stringify(seen)}`)
          seen.push(runtime.visibleTexts())
          const typed = runtime.textInputs().map((input) => runtime.fabric.inputText(input))
          assert.ok(!typed.includes(user.password), `back ${step} reached a form with the password typed: ${JSON.stringify(seen.at(-1))}`)
          assert.equal(runtime.webViews.shown().length, 0, `back ${step} reached an account page`)
          assert.ok(!shows(runtime, `Welcome Back, ${user.username}!`), `back ${step} reached the greeting of a signed-in user`)
        }
        // The road back went somewhere: the form that sent the login (its username kept), the
        // welcome page or out of the app.
        assert.ok(seen.length >= 2, `no page to go back to: ${JSON.stringify(seen)}`)
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })
    })
  }

  /** A site of another origin serving a file as an attachment (a receipt), as a bank or biller would. */
  async function attachmentSite() {
    const { createServer } = await import('node:http')
    const server = createServer((request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf', 'Content-Disposition': 'attachment; filename="receipt.pdf"' })
      response.end('%PDF-1.4 receipt')
    })
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
    return { url: `http://127.0.0.1:${server.address().port}/receipt.pdf`, close: () => new Promise((resolve) => server.close(resolve)) }
  }

  {
    describe(`the ${platform} release bundle on a phone's settings and faults`, () => {
      it('follows a font size change while it runs: the text shrinks, nothing starts over, the typed name stays', { timeout: 60_000 }, async () => {
        const runtime = await openLoginForm(platform, makeDevice())
        runtime.type(runtime.textInputs()[0], 'amaka')
        const before = runtime.paragraph('Log in').props.fontSize
        runtime.setFontScale(0.8)
        await until(runtime, 'the smaller text', () => runtime.paragraph('Log in')?.props.fontSize < before)
        assert.equal(runtime.paragraph('Log in').props.fontSize, before * 0.8)
        assert.equal(runtime.fabric.inputText(runtime.textInputs()[0]), 'amaka')
        assert.ok(!shows(runtime, 'Get Started'))
        runtime.stop()
      })

      it('hands a phone, mail or message link of the website to the phone\'s app for it', { timeout: 60_000 }, async () => {
        const device = makeDevice()
        const runtime = await logInFromWelcome(platform, device, await newUser())
        const view = accountPage(runtime)
        for (const link of ['tel:+2348012345678', 'mailto:help@karvelo.example', 'sms:+2348012345678']) {
          runtime.webViews.follow(view, link)
          await until(runtime, `${link} opened`, () => device.opened.includes(link))
        }
        assert.ok(accountPage(runtime), 'the account page stays')
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })

      if (platform === 'ios') {
        it('opens an attachment where the user can close it, and the account page stays', { timeout: 60_000 }, async () => {
          const site = await attachmentSite()
          try {
            const device = makeDevice()
            const runtime = await logInFromWelcome(platform, device, await newUser())
            runtime.webViews.follow(accountPage(runtime), site.url)
            await until(runtime, 'the attachment handed to the system', () => device.opened.includes(site.url))
            assert.ok(accountPage(runtime), 'the account page stays')
            runtime.stop()
          } finally {
            await site.close()
          }
        })
      }

      it('goes on when the notification permission is denied: the welcome page, then the login', { timeout: 60_000 }, async () => {
        const device = makeDevice()
        device.notifications = 'denied'
        const runtime = await logInFromWelcome(platform, device, await newUser())
        assert.ok(runtime.calls.includes('ExpoNotificationPermissionsModule.requestPermissionsAsync'))
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })

      it('with the network down, a login keeps the form and opens nothing; with the network back, it goes through', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        const runtime = await openLoginForm(platform, device)
        device.network = false
        const [username, password] = runtime.textInputs()
        runtime.type(username, user.username)
        runtime.type(password, user.password)
        await tapSettled(runtime, 'Log in')
        await until(runtime, 'the login request', () => device.requests.some((r) => r.url.includes('/user/login')))
        // The user is told the service could not be reached, for the message's time.
        const stood = await toastTime(runtime, UNREACHABLE)
        assert.ok(stood >= displayTime(UNREACHABLE) - 100 && stood < displayTime(UNREACHABLE) + 1_500, `the message stood ${stood} ms`)
        assert.equal(runtime.webViews.shown().length, 0)
        assert.deepEqual(sessionsOf(user), [])
        assert.equal(runtime.fabric.inputText(runtime.textInputs()[0]), user.username)
        assert.deepEqual(exceptions(runtime), [])
        device.network = true
        await settle(500)
        await tapSettled(runtime, 'Log in')
        await until(runtime, 'the account page', () => accountPage(runtime))
        runtime.stop()
      })

      if (platform === 'android') {
        it('comes back to the account page, signed in, on an activity made again (a change the activity does not handle itself)', { timeout: 60_000 }, async () => {
          const user = await newUser()
          const runtime = await logInFromWelcome(platform, makeDevice(), user)
          const before = accountPage(runtime)
          runtime.recreateActivity()
          await until(runtime, 'the account page on the new activity', () => runtime.webViews.shown().find((view) => view.tag !== before.tag && view.url === `${service.origin}/user/dashboard` && !view.loading))
          assert.ok(!shows(runtime, 'Get Started'))
          assert.deepEqual(exceptions(runtime), [])
          runtime.stop()
        })
      }
    })
  }


  // ---- Off the road: what the phone does besides the user's taps ----

  const OFFLINE = 'No Internet Connection, retrying ... '
  const UNREACHABLE = 'Could not reach Karvelo. Check your connection and try again.'
  const KEY_ITEM = 'karvelo.store.key'
  const android = platform === 'android'
  /** How long the app keeps a toast of `text` up: 2 s, and 60 ms for each character past 20, at most 7 s. */
  const displayTime = (text) => Math.min(2000 + 60 * Math.max(0, [...text].length - 20), 7000)
  /** Waits for a toast of `text` and its end; gives how long it stood. */
  async function toastTime(runtime, text) {
    await until(runtime, `the message "${text}"`, () => shows(runtime, text), 15_000)
    const from = Date.now()
    await until(runtime, `the message "${text}" gone`, () => !shows(runtime, text), 10_000)
    return Date.now() - from
  }
  /** A later start on a phone signed in through the welcome page and login form before. */
  async function signedInPhone(device = makeDevice()) {
    const user = await newUser()
    ;(await logInFromWelcome(platform, device, user)).stop()
    return { user, device }
  }

  describe(`the ${platform} release bundle off the road`, { concurrency: 2 }, () => {
    it('a later start sent to the background during the countdown and brought back: the count goes on to one account page', { timeout: 60_000 }, async () => {
      const { user, device } = await signedInPhone()
      const runtime = await start(platform, device)
      await until(runtime, 'the greeting', () => shows(runtime, `Welcome Back, ${user.username}!`))
      runtime.toBackground()
      await settle(1_500)
      runtime.bringToForeground()
      await until(runtime, 'the account page', () => accountPage(runtime), 15_000)
      await settle(500)
      assert.equal(runtime.webViews.shown().length, 1, 'one account page')
      assert.equal(pages(runtime), 1)
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })

    it('a later start without a network: the check at the count\'s end fails, the offline message stands its time and goes, the count starts again; with the network back, the account page', { timeout: 60_000 }, async () => {
      const { user, device } = await signedInPhone()
      device.network = false
      const runtime = await start(platform, device)
      await until(runtime, 'the greeting', () => shows(runtime, `Welcome Back, ${user.username}!`))
      const stood = await toastTime(runtime, OFFLINE)
      assert.ok(stood >= displayTime(OFFLINE) - 100 && stood < displayTime(OFFLINE) + 1_500, `the offline message stood ${stood} ms`)
      assert.equal(runtime.webViews.shown().length, 0, 'no account page offline')
      assert.ok(shows(runtime, `Welcome Back, ${user.username}!`), 'the greeting stays')
      runtime.setNetwork(true)
      await until(runtime, 'the account page', () => accountPage(runtime), 15_000)
      // The check asked the service itself, and the service answered it.
      const probes = device.requests.filter((r) => r.method === 'HEAD')
      assert.ok(probes.some((r) => r.url === `${service.origin}/` && r.answered), `probes: ${JSON.stringify(device.requests)}`)
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })

    it('the account page sent to the background and brought back stays as it was, signed in', { timeout: 60_000 }, async () => {
      const user = await newUser()
      const runtime = await logInFromWelcome(platform, makeDevice(), user)
      const view = accountPage(runtime)
      const loads = view.history.length
      runtime.toBackground()
      await settle(1_000)
      runtime.bringToForeground()
      await settle(500)
      assert.equal(accountPage(runtime)?.tag, view.tag, 'the same page')
      assert.equal(view.history.length, loads, 'not loaded again')
      assert.deepEqual(sessionsOf(user), [{ ended_at: null }])
      runtime.stop()
    })

    it('a push message in the foreground shows as a notification of the app\'s own; one without a notification part shows nothing; a tap on a notification from the background brings back the page', { timeout: 60_000 }, async () => {
      const device = makeDevice({ firebase: true })
      const runtime = await logInFromWelcome(platform, device, await newUser())
      runtime.deliverMessage({ messageId: 'f1', data: { kind: 'offer' }, notification: { title: 'Offer', body: 'Cheap data' } })
      await until(runtime, 'the notification', () => device.notificationsShown.length > 0)
      const [shown] = device.notificationsShown
      assert.deepEqual({ title: shown.title, body: shown.body, banner: shown.banner, channelId: shown.channelId }, { title: 'Offer', body: 'Cheap data', banner: true, channelId: android ? CHANNEL : null })
      runtime.deliverMessage({ messageId: 'f2', data: { kind: 'sync' } })
      await settle(500)
      assert.equal(device.notificationsShown.length, 1, 'a data message shows nothing')

      const view = accountPage(runtime)
      runtime.toBackground()
      await settle(200)
      runtime.openNotification({ messageId: 'f1', data: { kind: 'offer' }, notification: { title: 'Offer', body: 'Cheap data' } })
      await settle(500)
      assert.equal(accountPage(runtime)?.tag, view.tag, 'the page the user was on')
      assert.equal(view.history.length, 1, 'not loaded again')
      assert.equal(device.notificationsShown.length, 1, 'the tap shows no notification again')
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })

    for (const answer of ['denied', ...(android ? [] : ['provisional'])]) {
      it(`with the notification permission ${answer}, the app goes on${answer === 'provisional' ? ', and a foreground message reaches the notification list' : ''}`, { timeout: 60_000 }, async () => {
        const device = makeDevice({ firebase: true })
        device.notifications = answer
        const runtime = await logInFromWelcome(platform, device, await newUser())
        runtime.deliverMessage({ messageId: 'p1', data: {}, notification: { title: 'Offer', body: 'Cheap data' } })
        await settle(800)
        // Provisional: the system files it quietly, and the app still asked for it to be shown.
        if (answer === 'provisional') assert.equal(device.notificationsShown.length, 1, 'the message is not in the list')
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })
    }

    it('a link no app of the phone takes, or a file the system cannot open: nothing opens, the account page stays', { timeout: 60_000 }, async () => {
      const site = await attachmentSite()
      try {
        const device = makeDevice()
        const runtime = await logInFromWelcome(platform, device, await newUser())
        // No phone app, and (iOS) no app for the file's address either.
        device.apps = ['https', 'mailto', 'sms']
        runtime.webViews.follow(accountPage(runtime), 'tel:+2348012345678')
        if (!android) runtime.webViews.follow(accountPage(runtime), site.url)
        await settle(800)
        assert.ok(accountPage(runtime), 'the account page stays')
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      } finally {
        await site.close()
      }
    })

    const ends = [
      { name: 'once', times: 1, loadBetween: true },
      { name: 'twice in a row, before the page came back', times: 2, loadBetween: false },
      { name: 'three times, the page back between each', times: 3, loadBetween: true },
      { name: 'three times in a row, before the page came back', times: 3, loadBetween: false, ownPage: true },
    ]
    for (const { name, times, loadBetween, ownPage } of ends) {
      it(`the system ends the web content ${name}: the website comes back, signed in`, { timeout: 60_000 }, async () => {
        const user = await newUser()
        const device = makeDevice()
        const runtime = await logInFromWelcome(platform, device, user)
        runtime.webViews.follow(accountPage(runtime), '/user/airtime')
        let view = await until(runtime, 'the airtime page', () => accountPage(runtime, '/user/airtime'))
        // Without a load between, each new view's page is slow to come, and ended before it does.
        if (!loadBetween) device.pageLatencyMs = 400
        const seen = new Set([view.tag])
        for (let end = 1; end <= times; end++) {
          runtime.webViews.terminate(view)
          if (end === times) break
          view = await until(runtime, `a new view after end ${end}`, () => runtime.webViews.shown().find((v) => !seen.has(v.tag)))
          seen.add(view.tag)
          if (loadBetween) await until(runtime, `the page back after end ${end}`, () => view.status === 200 && !view.loading && view.url?.startsWith(`${service.origin}/user/`))
        }
        device.pageLatencyMs = 0
        if (ownPage) {
          // The view is given up: the app's own page says so, and its button makes a new one.
          await until(runtime, 'the page of the app saying the page stopped', () => shows(runtime, 'This page stopped') && shows(runtime, 'Load the page again'), 3_000)
          await tapSettled(runtime, 'Load the page again')
        }
        const again = await until(runtime, 'the website again', () => runtime.webViews.shown().find((v) => !seen.has(v.tag) && v.status === 200 && !v.loading && /\/user\/(airtime|dashboard)$/.test(v.url ?? '')), 15_000)
        assert.doesNotMatch(again.html, /name="password"/i, 'a page of the signed-in user, not a login')
        assert.deepEqual(sessionsOf(user), [{ ended_at: null }])
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })
    }

    it('the web content ended while the app is in the background comes back when it is opened, signed in', { timeout: 60_000 }, async () => {
      const user = await newUser()
      const runtime = await logInFromWelcome(platform, makeDevice(), user)
      const view = accountPage(runtime)
      runtime.toBackground()
      runtime.webViews.terminate(view)
      await settle(300)
      runtime.bringToForeground()
      await until(runtime, 'the account page again', () => runtime.webViews.shown().find((v) => v.tag !== view.tag && v.status === 200 && !v.loading && v.url === `${service.origin}/user/dashboard`))
      assert.deepEqual(sessionsOf(user), [{ ended_at: null }])
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })

    it('a store key that could not be written at the first start costs nothing: the next open writes it, and the login is kept', { timeout: 90_000 }, async () => {
      const device = makeDevice()
      device.secureWriteFailures.push(
        android
          ? { code: 'ERR_ENCRYPT', message: `Could not encrypt the value for key '${KEY_ITEM}' under keychain 'undefined'. Caused by: Keystore operation failed` }
          : { code: 'ERR_KEY_CHAIN', message: 'The operation couldn’t be completed. (OSStatus error -25308.)' },
      )
      const user = await newUser()
      const runtime = await logInFromWelcome(platform, device, user)
      assert.equal(device.secureWriteFailures.length, 0, 'the write was tried')
      runtime.stop()
      const next = await start(platform, device)
      await until(next, 'the greeting of a kept login', () => shows(next, `Welcome Back, ${user.username}!`))
      next.stop()
    })

    if (!android) {
      it('a push message while the keychain is still locked (before the first unlock) keeps the sign-in: opened after the unlock, the app greets the user', { timeout: 90_000 }, async () => {
        const { user, device } = await signedInPhone(makeDevice({ firebase: true }))
        device.keychainLocked = true
        const runtime = await start(platform, device, 'headless')
        await runtime.deliverBackgroundMessage({ messageId: 'l1', data: {}, notification: { body: 'Cheap data' } })
        await settle(800)
        // A locked keychain is not a lost key: no new key is made, nor written over the one there.
        assert.ok(!runtime.calls.includes('ExpoCrypto.getRandomValues'), 'a new key was made while the keychain was locked')
        device.keychainLocked = false
        runtime.bringToForeground()
        await until(runtime, 'the greeting', () => shows(runtime, `Welcome Back, ${user.username}!`))
        await until(runtime, 'the account page', () => accountPage(runtime), 15_000)
        runtime.stop()
      })
    }

    it('a start whose orientation lock fails goes on: the root draws and the launch screen goes', { timeout: 30_000 }, async () => {
      const device = makeDevice()
      device.orientationLockFailure = { code: 'ERR_SCREEN_ORIENTATION_UNSUPPORTED_ORIENTATION_LOCK', message: 'This device does not support this orientation PORTRAIT_UP' }
      const runtime = await start(platform, device)
      await until(runtime, 'the welcome page', () => shows(runtime, 'Get Started'))
      await until(runtime, 'the launch screen released', () => !runtime.launchScreenUp(), 3_000)
      runtime.stop()
    })

    it('a second tap on "Get Started" that meets the login form\'s registration link opens nothing; a fresh tap does', { timeout: 30_000 }, async () => {
      const runtime = await start(platform, makeDevice())
      await until(runtime, 'the welcome page', () => shows(runtime, 'Get Started'))
      await tapSettled(runtime, 'Get Started')
      await until(runtime, 'the login form', () => runtime.textInputs().length === 2 && shows(runtime, 'Log in'))
      // The finger comes down again where "Create an account" now lies under "Get Started".
      runtime.tap('Create an account')
      await settle(800)
      assert.equal(runtime.textInputs().length, 2, 'still the login form, no registration form')
      assert.equal(pages(runtime), 2, 'the welcome page and one login form')
      await tapSettled(runtime, 'Create an account')
      await until(runtime, 'the registration form', () => runtime.textInputs().length === 5)
      runtime.stop()
    })
  })

  // ---- Every page: the system back, a font size and a display change ----

  /**
   * The pages of the app, each reached as the user reaches it: { name, open(): runtime, text: a
   * text of the page (or none for the website), back: what the system back does there }.
   */
  const everyPage = [
    { name: 'the welcome page', open: () => start(platform, makeDevice()).then(async (runtime) => (await until(runtime, 'the welcome page', () => shows(runtime, 'Get Started')), runtime)), text: 'Get Started' },
    { name: 'the login form', open: () => openLoginForm(platform, makeDevice()), text: 'Log in' },
    {
      name: 'the registration form',
      open: async () => {
        const runtime = await openLoginForm(platform, makeDevice())
        await tapSettled(runtime, 'Create an account')
        await until(runtime, 'the registration form', () => runtime.textInputs().length > 2)
        return runtime
      },
      text: 'Create an account',
    },
    {
      name: 'the greeting of a later start',
      open: async () => {
        const { user, device } = await signedInPhone()
        // Offline, the count goes round and the greeting stays.
        device.network = false
        const runtime = await start(platform, device)
        await until(runtime, 'the greeting', () => shows(runtime, `Welcome Back, ${user.username}!`))
        return runtime
      },
      text: (runtime) => runtime.visibleTexts().find((text) => text.startsWith('Welcome Back, ')),
    },
    { name: 'the account page', open: async () => logInFromWelcome(platform, makeDevice(), await newUser()) },
  ]

  describe(`the ${platform} release bundle on every page`, () => {
    for (const page of everyPage) {
      it(`${page.name}: a font size change within bounds, and a display change, keep the page as it is`, { timeout: 60_000 }, async () => {
        const runtime = await page.open()
        const text = typeof page.text === 'function' ? page.text(runtime) : page.text
        const view = runtime.webViews.shown()[0]
        const before = runtime.visibleTexts()
        const size = () => runtime.paragraph(text)?.props.fontSize
        const base = text ? size() : undefined
        if (text) assert.ok(base > 0, `"${text}" has a size`)
        // Larger system text stops at the app's size; smaller goes down to half.
        for (const [scale, factor] of [[0.8, 0.8], [1.6, 1], [0.3, 0.5], [1, 1]]) {
          runtime.setFontScale(scale)
          await settle(100)
          if (text) assert.equal(size(), base * factor, `font scale ${scale}`)
        }
        runtime.setDisplay({ width: 320, height: 640, scale: 2 })
        await settle(200)
        runtime.setDisplay({ width: 390, height: 844, scale: 3 })
        await settle(200)
        if (view) assert.equal(runtime.webViews.shown()[0]?.tag, view.tag, 'the website stays, not loaded again')
        else assert.deepEqual(runtime.visibleTexts().filter((t) => !t.startsWith('Welcome Back') && !/^\d$/.test(t) && t !== OFFLINE), before.filter((t) => !t.startsWith('Welcome Back') && !/^\d$/.test(t) && t !== OFFLINE))
        // No title is drawn for a bar that is not shown.
        assert.ok(!runtime.visibleTexts().some((t) => t.startsWith('/')), `a route's name drawn: ${JSON.stringify(runtime.visibleTexts())}`)
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })
    }

    // What the system back does on each page: Android's back key; on iOS the pop gesture, which
    // begins only where the page allows it.
    const backs = [
      { page: 'the welcome page', open: everyPage[0].open, then: { android: 'leaves', ios: 'refused' }, shown: 'Get Started' },
      { page: 'the login form after the welcome page', open: everyPage[1].open, then: { android: 'stays', ios: 'stays' }, shown: 'Get Started' },
      { page: 'the registration form', open: everyPage[2].open, then: { android: 'stays', ios: 'stays' }, shown: 'Log in' },
      { page: 'the account page on its dashboard', open: everyPage[4].open, then: { android: 'asks', ios: 'refused' } },
    ]
    for (const { page, open, then, shown } of backs) {
      const outcome = then[platform]
      it(`the system back on ${page}: ${{ leaves: 'the app goes to the background', refused: 'the gesture does not begin', stays: `the page beneath ("${shown}")`, asks: 'the exit question; "No" keeps the page' }[outcome]}`, { timeout: 60_000 }, async () => {
        const runtime = await open()
        const view = runtime.webViews.shown()[0]
        const before = runtime.visibleTexts()
        const stays = await systemBack(platform, runtime)
        if (outcome === 'leaves') {
          assert.equal(stays, false, 'still in front')
          assert.deepEqual(runtime.visibleTexts(), before, 'the page stays drawn behind')
        } else if (outcome === 'refused') {
          assert.equal(stays, false, 'the gesture began')
          assert.deepEqual(runtime.visibleTexts(), before)
          if (view) assert.equal(accountPage(runtime)?.tag, view.tag)
        } else if (outcome === 'stays') {
          assert.equal(stays, true)
          await until(runtime, `the page beneath`, () => shows(runtime, shown))
        } else {
          assert.equal(stays, true)
          await until(runtime, 'the exit question', () => shows(runtime, 'No') && shows(runtime, 'Yes'))
          await tapSettled(runtime, 'No')
          await until(runtime, 'the question gone', () => !shows(runtime, 'No'))
          assert.equal(accountPage(runtime)?.tag, view.tag, 'the account page stays')
        }
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })
    }

    it(`the system back on another page of the website goes back in the website${android ? '' : ' (iOS: the gesture does not begin over the website)'}`, { timeout: 60_000 }, async () => {
      const runtime = await logInFromWelcome(platform, makeDevice(), await newUser())
      const view = accountPage(runtime)
      runtime.webViews.follow(view, '/user/airtime')
      await until(runtime, 'the airtime page', () => accountPage(runtime, '/user/airtime'))
      const stays = await systemBack(platform, runtime)
      if (android) {
        assert.equal(stays, true)
        await until(runtime, 'the dashboard again', () => accountPage(runtime)?.tag === view.tag)
      } else {
        assert.equal(stays, false)
        assert.ok(accountPage(runtime, '/user/airtime'))
      }
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })

    if (android) {
      it('the back key while the exit question shows closes the question, and the account page stays', { timeout: 60_000 }, async () => {
        const runtime = await logInFromWelcome(platform, makeDevice(), await newUser())
        const view = accountPage(runtime)
        await systemBack(platform, runtime)
        await until(runtime, 'the exit question', () => shows(runtime, 'No'))
        assert.equal(await systemBack(platform, runtime), true)
        await until(runtime, 'the question gone', () => !shows(runtime, 'No'))
        assert.equal(accountPage(runtime)?.tag, view.tag)
        runtime.stop()
      })

      it('a double tap on the exit question\'s "No" closes the question and nothing beneath it', { timeout: 60_000 }, async () => {
        const runtime = await logInFromWelcome(platform, makeDevice(), await newUser())
        const view = accountPage(runtime)
        await systemBack(platform, runtime)
        await until(runtime, 'the exit question', () => shows(runtime, 'No'))
        await until(runtime, 'the exit question to settle', () => runtime.settled())
        const no = runtime.pressable('No')
        runtime.fabric.tap(no)
        runtime.fabric.tap(no)
        await settle(500)
        assert.ok(!shows(runtime, 'No'), 'the question stays')
        assert.equal(accountPage(runtime)?.tag, view.tag, 'the account page went with the second tap')
        runtime.stop()
      })
    }
  })
  })
}
