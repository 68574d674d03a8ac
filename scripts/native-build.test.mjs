// Static check of what `expo prebuild` makes of the push and build settings, for a build with the
// Firebase file of one platform, the other, or none: each prebuild (offline, into a temporary copy
// of the project) must succeed for both platforms, Firebase must be set up exactly where its file
// was given, and the iOS Podfile must link the way the messaging library needs.
// Run: node --test scripts/native-build.test.mjs
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'

import { copyProject, prebuild, root } from './prebuild.mjs'

const fixtures = join(root, 'scripts/fixtures/firebase')

const builds = {
  none: {},
  androidOnly: { KARVELO_GOOGLE_SERVICES_JSON: './scripts/fixtures/firebase/check-google-services.json' },
  iosOnly: { KARVELO_GOOGLE_SERVICE_INFO_PLIST: './scripts/fixtures/firebase/check-GoogleService-Info.plist' },
}
const work = {}
const failures = {}

before(
  async () => {
    await Promise.all(
      Object.entries(builds).map(async ([name, settings]) => {
        const dir = await copyProject('karvelo-build-')
        work[name] = dir
        try {
          await prebuild(dir, settings)
        } catch (error) {
          failures[name] = `${error.message}\n${error.stderr ?? ''}`
        }
      }),
    )
  },
  { timeout: 240_000 },
)

after(() => {
  for (const dir of Object.values(work)) rmSync(dir, { recursive: true, force: true })
})

const read = (build, path) => readFileSync(join(work[build], path), 'utf8')
const appDelegate = (build) => {
  const dir = join(work[build], 'ios/Karvelo')
  return readdirSync(dir)
    .filter((file) => /^AppDelegate\.(swift|mm|m)$/.test(file))
    .map((file) => readFileSync(join(dir, file), 'utf8'))
    .join('\n')
}
const firebaseOnAndroid = (build) => /com\.google\.gms\.google-services/.test(read(build, 'android/app/build.gradle'))
const firebaseOnIOS = (build) => /FirebaseApp\.configure\(\)|\[FIRApp configure\]/.test(appDelegate(build))

describe('native build settings', () => {
  for (const build of Object.keys(builds)) {
    it(`prebuilds both platforms with push configured for ${{ none: 'neither', androidOnly: 'Android only', iosOnly: 'iOS only' }[build]}`, { timeout: 10_000 }, () => {
      assert.equal(failures[build], undefined)
    })
  }

  it('sets Firebase up exactly on the platforms whose file was given', { timeout: 10_000 }, () => {
    assert.deepEqual(
      Object.fromEntries(Object.keys(builds).map((build) => [build, { android: firebaseOnAndroid(build), ios: firebaseOnIOS(build) }])),
      { none: { android: false, ios: false }, androidOnly: { android: true, ios: false }, iosOnly: { android: false, ios: true } },
    )
    assert.deepEqual(JSON.parse(read('androidOnly', 'android/app/google-services.json')), JSON.parse(readFileSync(join(fixtures, 'check-google-services.json'), 'utf8')))
    assert.ok(existsSync(join(work.iosOnly, 'ios/Karvelo/GoogleService-Info.plist')))
  })

  it('links iOS pods as dynamic frameworks, which the messaging library resolves with Swift Package Manager, and keeps Expo precompiled modules', { timeout: 10_000 }, () => {
    for (const build of Object.keys(builds)) {
      const properties = JSON.parse(read(build, 'ios/Podfile.properties.json'))
      assert.equal(properties['ios.useFrameworks'], 'dynamic', build)
      assert.notEqual(properties['ios.usePrecompiledModules'], 'false', build)
      const podfile = read(build, 'ios/Podfile')
      // SPM stays on: the library refuses SPM with static linkage, not with dynamic frameworks.
      assert.doesNotMatch(podfile, /^\s*\$RNFirebaseDisableSPM\s*=\s*true/m, build)
    }
  })

  it('gives Android the light interface style through expo-system-ui', { timeout: 10_000 }, () => {
    assert.match(read('none', 'android/app/src/main/res/values/strings.xml'), /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/)
  })
})
