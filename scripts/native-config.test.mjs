// Static check of the native projects that the app config generates: runs `expo prebuild`
// offline into a temporary copy of the project and reads the Android manifest and the iOS
// Info.plist. Run: node --test scripts/native-config.test.mjs
import plistModule from '@expo/plist'
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'

import { copyProject, prebuild, root } from './prebuild.mjs'

const plist = plistModule.default ?? plistModule
let work
let manifest
let debugManifests
let info

/** Every element `<tag ...>` of an XML text, as a map of its attributes. */
function elements(xml, tag) {
  return [...xml.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))].map(([, attrs]) =>
    Object.fromEntries([...attrs.matchAll(/([\w:.-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  )
}

const metaData = (name) => elements(manifest, 'meta-data').find((m) => m['android:name'] === name)

before(async () => {
  work = await copyProject('karvelo-native-')
  // The check is of a release build without the deployer's push configuration.
  await prebuild(work)
  const main = join(work, 'android/app/src/main')
  manifest = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8')
  debugManifests = ['debug', 'debugOptimized']
    .map((variant) => join(work, 'android/app/src', variant, 'AndroidManifest.xml'))
    .filter(existsSync)
    .map((file) => readFileSync(file, 'utf8'))
  info = plist.parse(readFileSync(join(work, 'ios/Karvelo/Info.plist'), 'utf8'))
}, { timeout: 240_000 })

after(() => {
  if (work) rmSync(work, { recursive: true, force: true })
})

describe('native configuration', () => {
  it('locks both platforms to upright portrait', () => {
    const [activity] = elements(manifest, 'activity').filter((a) => a['android:name'] === '.MainActivity')
    assert.equal(activity['android:screenOrientation'], 'portrait')
    assert.deepEqual(info.UISupportedInterfaceOrientations, ['UIInterfaceOrientationPortrait'])
    const ipad = info['UISupportedInterfaceOrientations~ipad']
    assert.ok(ipad === undefined || (ipad.length === 1 && ipad[0] === 'UIInterfaceOrientationPortrait'))
  })

  it('gives notifications the icon "ic_notification" and push notifications the channel "Tavuni Radio"', () => {
    for (const name of ['com.google.firebase.messaging.default_notification_icon', 'expo.modules.notifications.default_notification_icon']) {
      assert.equal(metaData(name)?.['android:resource'], '@drawable/ic_notification', name)
    }
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(existsSync(join(work, `android/app/src/main/res/drawable-${density}/ic_notification.png`)), density)
    }
    const channel = metaData('com.google.firebase.messaging.default_notification_channel_id')
    assert.equal(channel?.['android:value'], 'Tavuni Radio')
    // The messaging library's manifest sets the same entry: without replace the merge fails.
    assert.equal(channel?.['tools:replace'], 'android:value')
    const firebase = JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8'))['react-native']
    assert.equal(firebase.messaging_android_notification_channel_id, 'Tavuni Radio')
  })

  it('sets no second default notification colour and leaves push messages to one service', () => {
    const color = metaData('com.google.firebase.messaging.default_notification_color')
    assert.ok(!color || color['tools:replace'] === 'android:resource', 'a colour here must replace the library one')
    const expoService = elements(manifest, 'service').find(
      (s) => s['android:name'] === 'expo.modules.notifications.service.ExpoFirebaseMessagingService',
    )
    assert.equal(expoService?.['tools:node'], 'remove')
  })

  it('lets iOS wake the app for push messages in the background', () => {
    assert.ok(info.UIBackgroundModes?.includes('remote-notification'))
  })

  it('allows no clear-text traffic in the release build and no arbitrary loads on iOS', () => {
    const [application] = elements(manifest, 'application')
    assert.notEqual(application['android:usesCleartextTraffic'], 'true')
    assert.equal(application['android:networkSecurityConfig'], undefined)
    // Only the debug builds talk to the development server in clear text.
    for (const debug of debugManifests) assert.match(debug, /usesCleartextTraffic="true"/)
    const ats = info.NSAppTransportSecurity ?? {}
    assert.notEqual(ats.NSAllowsArbitraryLoads, true)
    assert.notEqual(ats.NSAllowsArbitraryLoadsInWebContent, true)
    assert.equal(ats.NSExceptionDomains, undefined)
    assert.notEqual(ats.NSAllowsLocalNetworking, true, 'local networking is for development builds')
  })

  it('lets a development build (http to this machine) reach local addresses on iOS', () => {
    const env = { ...process.env, EXPO_OFFLINE: '1', KARVELO_API_ORIGIN: 'http://127.0.0.1:8000', KARVELO_CLIENT_CREDENTIAL: 'KVD' }
    const config = JSON.parse(execFileSync('npx', ['expo', 'config', '--json'], { cwd: root, env, encoding: 'utf8', timeout: 60_000 }))
    assert.equal(config.ios.infoPlist.NSAppTransportSecurity.NSAllowsLocalNetworking, true)
  })

  it('reads the configuration and writes the native projects without the build settings, and stops a release bundle without them', async () => {
    const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' }
    for (const name of ['KARVELO_API_ORIGIN', 'KARVELO_CLIENT_CREDENTIAL', 'NODE_ENV']) delete env[name]
    // What expo-doctor reads; a fresh clone gets the development service's settings.
    const config = JSON.parse(execFileSync('npx', ['expo', 'config', '--json', '--full'], { cwd: root, env, encoding: 'utf8', timeout: 60_000, maxBuffer: 16 << 20 }))
    assert.deepEqual(config.exp.extra, { apiOrigin: 'http://127.0.0.1:8000', clientCredential: 'KVD' })
    execFileSync('npx', ['expo', 'install', '--check'], { cwd: root, env, stdio: 'pipe', timeout: 60_000 })
    const bare = await copyProject('karvelo-unset-')
    try {
      await prebuild(bare, { KARVELO_API_ORIGIN: undefined, KARVELO_CLIENT_CREDENTIAL: undefined })
      assert.ok(existsSync(join(bare, 'android/app/src/main/AndroidManifest.xml')))
      assert.ok(existsSync(join(bare, 'ios/Karvelo/Info.plist')))
      // `expo export` (as export:embed of a release variant) sets NODE_ENV to "production".
      const exported = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist'], { cwd: bare, env, encoding: 'utf8', timeout: 120_000 })
      assert.equal(exported.status, 1)
      assert.match(exported.stderr, /^KARVELO_API_ORIGIN is not set: give the service's origin, such as https:\/\/api\.example\.com$/m)
      const dist = join(bare, 'dist')
      assert.deepEqual(existsSync(dist) ? readdirSync(dist) : [], [], 'nothing exported')
    } finally {
      rmSync(bare, { recursive: true, force: true })
    }
  }, { timeout: 240_000 })

  it('registers no URL scheme on either platform until the app handles a deep link', () => {
    // Intent filters of the app's components; the <queries> list (links the app may open) is not one.
    const application = manifest.match(/<application[\s\S]*<\/application>/)?.[0] ?? ''
    const schemes = elements(application, 'data').map((data) => data['android:scheme']).filter(Boolean)
    assert.deepEqual(schemes, [])
    const urlTypes = info.CFBundleURLTypes ?? []
    assert.deepEqual(urlTypes.flatMap((type) => type.CFBundleURLSchemes ?? []), [])
  })

  it('asks only for the permissions the app needs, and blocks the extras', () => {
    const permissions = elements(manifest, 'uses-permission')
    const kept = permissions.filter((p) => p['tools:node'] !== 'remove').map((p) => p['android:name'])
    assert.deepEqual(kept.sort(), ['android.permission.INTERNET', 'android.permission.VIBRATE', 'android.permission.WRITE_EXTERNAL_STORAGE'])
    const blocked = permissions.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name'])
    for (const extra of ['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW', 'RECEIVE_BOOT_COMPLETED']) {
      assert.ok(blocked.includes(`android.permission.${extra}`), extra)
    }
  })

  it('lets the web view download on every Android version: storage is asked for up to Android 9 alone, where the library asks', () => {
    // RNCWebViewModuleImpl.grantFileDownloaderPermissions asks for WRITE_EXTERNAL_STORAGE on API 28
    // and below; a blocked or missing permission is refused at once ("Cannot download files").
    const library = readFileSync(join(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewModuleImpl.java'), 'utf8')
    assert.match(library, /SDK_INT > Build\.VERSION_CODES\.P\)\s*\{\s*return true;/)
    const write = elements(manifest, 'uses-permission').filter((p) => p['android:name'] === 'android.permission.WRITE_EXTERNAL_STORAGE')
    assert.equal(write.length, 1)
    assert.equal(write[0]['tools:node'], 'replace', 'replaces the libraries\' wider declarations in the merge')
    assert.equal(write[0]['android:maxSdkVersion'], '28')
  })

  it('lets the web view hand phone, mail and message links to their apps on both platforms', () => {
    const queries = manifest.match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? ''
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body)
    for (const scheme of ['tel', 'mailto', 'sms']) {
      // IntentModule.canOpenURL resolves an ACTION_VIEW intent with the link's address.
      const intent = intents.find((body) => elements(body, 'data').some((d) => d['android:scheme'] === scheme))
      assert.ok(intent, `<queries> names ${scheme}:`)
      assert.ok(elements(intent, 'action').some((a) => a['android:name'] === 'android.intent.action.VIEW'), scheme)
      assert.ok(!elements(intent, 'category').some((c) => c['android:name'] === 'android.intent.category.BROWSABLE'), `${scheme}: canOpenURL adds no category`)
      // RCTLinkingManager.canOpenURL rejects a scheme that Info.plist does not list.
      assert.ok(info.LSApplicationQueriesSchemes?.includes(scheme), `LSApplicationQueriesSchemes has ${scheme}`)
    }
  })

  it('keeps the Android activity through a font size, display size or language change', () => {
    const [activity] = elements(manifest, 'activity').filter((a) => a['android:name'] === '.MainActivity')
    const changes = activity['android:configChanges'].split('|')
    for (const change of ['fontScale', 'density', 'locale', 'layoutDirection', 'orientation', 'screenSize', 'uiMode']) {
      assert.ok(changes.includes(change), change)
    }
  })

  it('says in the app\'s words why a page may use the camera on iOS', () => {
    assert.match(info.NSCameraUsageDescription ?? '', /^Karvelo .*camera/)
  })

  it('keeps the encrypted store and its key out of backups and device transfers', () => {
    const [application] = elements(manifest, 'application')
    assert.equal(application['android:allowBackup'], 'false')
    // Rules still apply where allowBackup is ignored (device-to-device transfer on Android 12+):
    // they take in shared preferences only, without the secure store's, so neither the store's
    // file nor its key leaves the device.
    const rules = { 'android:fullBackupContent': 'full-backup-content', 'android:dataExtractionRules': 'data-extraction-rules' }
    for (const [attribute, rootTag] of Object.entries(rules)) {
      const name = application[attribute]?.replace('@xml/', '')
      assert.ok(name, attribute)
      const local = join(work, 'android/app/src/main/res/xml', `${name}.xml`)
      const shipped = join(root, 'node_modules/expo-secure-store/android/src/main/res/xml', `${name}.xml`)
      const xml = readFileSync(existsSync(local) ? local : shipped, 'utf8')
      assert.match(xml, new RegExp(`<${rootTag}>`))
      const sections = rootTag === 'data-extraction-rules' ? ['cloud-backup', 'device-transfer'] : [rootTag]
      for (const section of sections) {
        const body = xml.match(new RegExp(`<${section}>([\\s\\S]*?)</${section}>`))?.[1] ?? ''
        const includes = elements(body, 'include')
        assert.ok(includes.length > 0, `${section} lists what it takes in`)
        for (const include of includes) assert.equal(include.domain, 'sharedpref', `${section} takes in only preferences`)
        assert.ok(elements(body, 'exclude').some((e) => e.domain === 'sharedpref' && e.path === 'SecureStore'), `${section} leaves out the key`)
      }
    }
  })
})
