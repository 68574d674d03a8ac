// The Firebase plugins of @react-native-firebase/app and /messaging, for each platform whose
// Firebase file the build was given. Each plugin configures both platforms at once and stops the
// prebuild of a platform without its file, so a build with push messaging for one platform only
// could not be made; here each platform takes the plugins' changes or none of them. A platform
// without its file has the libraries linked but no default app: push messaging is off there.
const withFirebaseApp = require('@react-native-firebase/app/app.plugin')
const withFirebaseMessaging = require('@react-native-firebase/messaging/app.plugin')

const PLATFORMS = ['ios', 'android']

/** Applies `plugin` to a copy of the config's mods and keeps what it added for `platforms` alone. */
function onlyFor(config, plugin, platforms) {
  // Mods are chained into config.mods[platform] in place, so each platform's table is copied.
  const trialMods = { ...config.mods }
  for (const platform of PLATFORMS) trialMods[platform] = { ...config.mods?.[platform] }
  const trial = plugin({ ...config, mods: trialMods })
  const mods = { ...config.mods }
  for (const platform of platforms) mods[platform] = trial.mods?.[platform] ?? {}
  return { ...config, mods }
}

module.exports = (config) => {
  const platforms = PLATFORMS.filter((platform) => config[platform]?.googleServicesFile)
  if (platforms.length === 0) return config
  return [withFirebaseApp, withFirebaseMessaging].reduce((current, plugin) => onlyFor(current, plugin, platforms), config)
}
