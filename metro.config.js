// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// The build-time settings end up inside the bundle (through the app config), which Metro's cache
// does not know: make them part of its key, so a build never reuses another origin's output.
config.cacheVersion = [config.cacheVersion ?? '', process.env.KARVELO_API_ORIGIN ?? '', process.env.KARVELO_CLIENT_CREDENTIAL ?? ''].join('|')

// The web build's fonts are WOFF2 (a third of TrueType's size); Android and iOS carry TrueType.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']

module.exports = config
