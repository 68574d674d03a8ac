// Android notification resources and manifest entries that the notification and messaging
// plugins do not give by themselves:
// - the drawable "ic_notification" at every density, made from assets/images/ic_notification.png,
//   named as the app's notifications ask for it, and the default icons pointed at it;
// - the default channel of push notifications, with tools:replace, because the messaging
//   library's own manifest sets the same entry from firebase.json and the merge would fail;
// - only one service receives push messages: the messaging library's. expo-notifications ships a
//   service for the same intent (at priority -1); it is removed, so the app's handlers get every
//   message whichever order the manifests merge in.
// List it before expo-notifications in the plugins: mods run last-registered first, and this one
// edits what that plugin wrote.
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins')
const { generateImageAsync } = require('@expo/image-utils')
const { mkdirSync, writeFileSync } = require('node:fs')
const { join } = require('node:path')

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const ICON_DP = 24
const EXPO_MESSAGING_SERVICE = 'expo.modules.notifications.service.ExpoFirebaseMessagingService'
const ICON_ENTRIES = [
  'com.google.firebase.messaging.default_notification_icon',
  'expo.modules.notifications.default_notification_icon',
]
const CHANNEL_ENTRY = 'com.google.firebase.messaging.default_notification_channel_id'

const withIconDrawables = (config, { icon, name }) =>
  withDangerousMod(config, [
    'android',
    async (config) => {
      const { projectRoot, platformProjectRoot } = config.modRequest
      for (const [density, scale] of Object.entries(DENSITIES)) {
        const size = ICON_DP * scale
        const { source } = await generateImageAsync(
          { projectRoot, cacheType: 'karvelo-notification-icon' },
          { src: icon, width: size, height: size, resizeMode: 'contain', backgroundColor: 'transparent' },
        )
        const folder = join(platformProjectRoot, 'app/src/main/res', `drawable-${density}`)
        mkdirSync(folder, { recursive: true })
        writeFileSync(join(folder, `${name}.png`), source)
      }
      return config
    },
  ])

const withManifestEntries = (config, { name, channel }) =>
  withAndroidManifest(config, (config) => {
    const manifest = config.modResults.manifest
    manifest.$ = { ...manifest.$, 'xmlns:tools': 'http://schemas.android.com/tools' }
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults)
    for (const entry of ICON_ENTRIES) {
      AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, entry, `@drawable/${name}`, 'resource')
    }
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(application, CHANNEL_ENTRY, channel, 'value')
    const channelEntry = application['meta-data'].find((item) => item.$['android:name'] === CHANNEL_ENTRY)
    channelEntry.$['tools:replace'] = 'android:value'
    application.service = (application.service ?? []).filter((s) => s.$['android:name'] !== EXPO_MESSAGING_SERVICE)
    application.service.push({ $: { 'android:name': EXPO_MESSAGING_SERVICE, 'tools:node': 'remove' } })
    return config
  })

module.exports = (config, props) => withManifestEntries(withIconDrawables(config, props), props)
