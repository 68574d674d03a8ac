// Learn more https://docs.expo.io/guides/customizing-metro
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// The build-time settings end up inside the bundle (through the app config), which Metro's cache
// does not know: make them part of its key, so a build never reuses another origin's output.
config.cacheVersion = [config.cacheVersion ?? '', process.env.KARVELO_API_ORIGIN ?? '', process.env.KARVELO_CLIENT_CREDENTIAL ?? ''].join('|')

// The web build's fonts are WOFF2 (a third of TrueType's size); Android and iOS carry TrueType.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']

// The phones' Hermes evaluates a module when its import is first used rather than when the file
// importing it runs: start-up evaluates only what the first frame needs. The web build keeps its
// imports as they are, for tree shaking; there later code comes in chunks of its own.
const getTransformOptions = config.transformer.getTransformOptions
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf)
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } }
}

module.exports = config
