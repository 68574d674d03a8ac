// The release JavaScript bundles for Android and iOS, run as a phone would run them: exported with
// `expo export` (a release build's settings, no Firebase files) and started in a Node `vm` context
// set up as React Native's bridgeless runtime, over native modules that behave as the libraries'
// native sides do (scripts/native-runtime.mjs). It shows what a phone shows first: whether the
// bundle loads, registers its root, and brings the platform up in order.
// Run: node --test scripts/native-bundle.test.mjs
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { fileURLToPath } from 'node:url'

import { exportBundles, withOrigin } from './native/bundles.mjs'
import { startService } from './native/service.mjs'
import { makeDevice, settle, startRuntime } from './native-runtime.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const PLATFORMS = ['android', 'ios']
const STORE_ID = 'karvelo.store'
const CHANNEL = 'Tavuni Radio'
const MESSAGING_TASK = 'ReactNativeFirebaseMessagingHeadlessTask'

let work
let bundles = {}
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
})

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
const pages = (runtime) => runtime.fabric.nodes().filter((node) => node.viewName === 'RNSScreen').length
/** The account page: the web view on screen with a page loaded from `path`. */
const accountPage = (runtime, path = '/user/dashboard') => runtime.webViews.shown().find((view) => view.url === `${service.origin}${path}` && !view.loading && view.status === 200)

/** Taps `text` once the page shows settled, as a user taps what they have seen. */
async function tapSettled(runtime, text) {
  await until(runtime, `the page with "${text}" to settle`, () => runtime.settled())
  runtime.tap(text)
}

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

for (const platform of PLATFORMS) {
  describe(`the ${platform} release bundle on the road`, () => {
    it('first run: welcome, login, the account page, and a logout on the website that reaches the service and brings a fresh login form', { timeout: 60_000 }, async () => {
      const user = await newUser()
      const device = makeDevice()
      const runtime = await logInFromWelcome(platform, device, user)
      const view = accountPage(runtime)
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

for (const platform of PLATFORMS) {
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
      assert.ok(seen.length >= 2 || platform === 'android', `no page to go back to: ${JSON.stringify(seen)}`)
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

for (const platform of PLATFORMS) {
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
      await settle(500)
      assert.equal(runtime.webViews.shown().length, 0)
      assert.deepEqual(sessionsOf(user), [])
      assert.equal(runtime.fabric.inputText(runtime.textInputs()[0]), user.username)
      assert.deepEqual(exceptions(runtime), [])
      device.network = true
      await settle(500)
      runtime.tap('Log in')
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

// ---- A tap acts only on what the user saw ----
// The harness delivers a touch to the view it names, without hit-testing: a walk names the view
// that lies beneath the finger at the second tap. On the phones the press gate of the route takes
// every touch that begins before the route is settled.

for (const platform of PLATFORMS) {
  describe(`the ${platform} release bundle: a second tap lands on nothing the user has not seen`, () => {
    it('a second tap on "Get Started" that meets the login form\'s registration link opens nothing; the login goes on', { timeout: 60_000 }, async () => {
      const user = await newUser()
      const device = makeDevice()
      const runtime = await start(platform, device)
      await until(runtime, 'the welcome page', () => shows(runtime, 'Get Started'))
      await tapSettled(runtime, 'Get Started')
      await until(runtime, 'the login form', () => runtime.textInputs().length === 2 && shows(runtime, 'Log in'))
      // The finger comes down again where "Create an account" now lies under "Get Started".
      runtime.tap('Create an account')
      await settle(800)
      assert.equal(runtime.textInputs().length, 2, 'still the login form, no registration form')
      // A fresh tap on the settled form is the user's own: the link works.
      await tapSettled(runtime, 'Create an account')
      await until(runtime, 'the registration form', () => runtime.textInputs().length === 5)
      assert.ok(await systemBack(platform, runtime))
      await until(runtime, 'the login form again', () => runtime.textInputs().length === 2)
      await logIn(runtime, user)
      assert.deepEqual(tokensOf(user), [{ revoked_at: null }], 'one login, recorded by the service')
      assert.deepEqual(exceptions(runtime), [])
      runtime.stop()
    })

    if (platform === 'android') {
      // iOS has no back key, and the account page refuses the pop gesture: the dialog is Android's.
      it('a second tap after "No" on the exit dialog meets a shield over the account page; the user stays signed in', { timeout: 60_000 }, async () => {
        const user = await newUser()
        const runtime = await logInFromWelcome(platform, makeDevice(), user)
        assert.ok(runtime.pressBack())
        await until(runtime, 'the exit dialog', () => shows(runtime, 'Do you really want to exit from the app?'))
        await tapSettled(runtime, 'No')
        await until(runtime, 'the dialog to close', () => !shows(runtime, 'Do you really want to exit from the app?'))
        for (const ms of [80, 250]) {
          await settle(ms === 80 ? 80 : 170)
          // A view over the web view: a finger there meets it, not the website's "Log out".
          assert.ok(!runtime.settled(), `${ms} ms after "No" a shield lies over the account page`)
        }
        await until(runtime, 'the account page to settle', () => runtime.settled())
        assert.ok(accountPage(runtime), 'the account page is still shown')
        assert.deepEqual(sessionsOf(user), [{ ended_at: null }], 'the service keeps the website session')
        assert.deepEqual(tokensOf(user), [{ revoked_at: null }])
        assert.deepEqual(exceptions(runtime), [])
        runtime.stop()
      })
    }
  })
}
