// What the account website needs of the Android activity and manifest:
// - Links the web view hands to the system (tel:, mailto:, sms:). The library asks
//   `Linking.canOpenURL` first (WebViewShared.tsx, createOnShouldStartLoadWithRequest), which is
//   React Native's IntentModule.canOpenURL: `resolveActivity` of an ACTION_VIEW intent. On Android
//   11 and later package visibility answers "no app" unless <queries> names that intent.
// - A font size, display size or language change does not remake the activity, which would start
//   the app over (greeting, countdown, account page). React Native follows these changes itself:
//   ReactActivity.onConfigurationChanged reaches ReactHostImpl.onConfigurationChanged (display
//   metrics, layout of every surface) and DeviceInfoModule.onHostResume sends the new font scale
//   to JavaScript ("didUpdateDimensions"), which the text scale clamp reads.
// - Downloads on Android 7 to 9: the library's RNCWebViewModuleImpl.grantFileDownloaderPermissions
//   asks for WRITE_EXTERNAL_STORAGE up to API 28 (DownloadManager writes to the public Downloads
//   folder), so the permission is declared up to API 28 alone and replaces the libraries' wider
//   declarations (expo-file-system asks up to 32).
const { withAndroidManifest } = require('expo/config-plugins')

const LINK_SCHEMES = ['tel', 'mailto', 'sms']
const CONFIG_CHANGES = ['fontScale', 'density', 'locale', 'layoutDirection']
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

function addLinkQueries(manifest) {
  manifest.queries ??= [{}]
  const queries = manifest.queries[0]
  queries.intent ??= []
  for (const scheme of LINK_SCHEMES) {
    const present = queries.intent.some((intent) => intent.data?.some((data) => data.$?.['android:scheme'] === scheme))
    if (!present) {
      queries.intent.push({ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }], data: [{ $: { 'android:scheme': scheme } }] })
    }
  }
}

function keepActivity(manifest) {
  const activity = manifest.application?.[0]?.activity?.find((a) => a.$['android:name'] === '.MainActivity')
  if (!activity) throw new Error('withAccountWebsite: the manifest has no .MainActivity')
  const changes = new Set((activity.$['android:configChanges'] ?? '').split('|').filter(Boolean))
  for (const change of CONFIG_CHANGES) changes.add(change)
  activity.$['android:configChanges'] = [...changes].join('|')
}

function downloadPermission(manifest) {
  manifest['uses-permission'] = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== WRITE_STORAGE)
  manifest['uses-permission'].push({ $: { 'android:name': WRITE_STORAGE, 'android:maxSdkVersion': '28', 'tools:node': 'replace' } })
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools'
}

module.exports = (config) =>
  withAndroidManifest(config, (config) => {
    const { manifest } = config.modResults
    addLinkQueries(manifest)
    keepActivity(manifest)
    downloadPermission(manifest)
    return config
  })
