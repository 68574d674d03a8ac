// Learn more https://docs.expo.io/guides/customizing-metro
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

// The build-time settings end up inside the bundle (through the app config), which Metro's cache
// does not know: make them part of its key, so a build never reuses another origin's output.
config.cacheVersion = [config.cacheVersion ?? '', process.env.KARVELO_API_ORIGIN ?? '', process.env.KARVELO_CLIENT_CREDENTIAL ?? ''].join('|')

// The web build's fonts are WOFF2 (a third of TrueType's size); Android and iOS carry TrueType.
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']

// The web build's first load carries only what runs there. The navigation library's header,
// button and badge use five operations of the `color` package (and its four helpers): the web
// build gives them src/platform/navigationColor.ts instead, over the toolkit's own colour parsing.
// react-native-web checks every style in development only, but imports its checker (and the CSS
// value parser under it) in every build: a release build for the web leaves that module empty.
// The toolkit's Animated object imports its animated FlatList and SectionList, which nothing here
// draws, and the virtualized list under them: the web build gives it src/platform/animatedListStandIn.ts.
const NAVIGATION_COLOR = path.join(__dirname, 'src/platform/navigationColor.ts')
const STYLE_CHECKER = /[\\/]react-native-web[\\/]dist[\\/]exports[\\/]StyleSheet[\\/]index\.js$/
const ANIMATED = /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/
const ANIMATED_LISTS = new Set(['./components/AnimatedFlatList', './components/AnimatedSectionList'])
const ANIMATED_LIST_STAND_IN = path.join(__dirname, 'src/platform/animatedListStandIn.ts')
const resolveRequest = config.resolver.resolveRequest
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'color' && context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}`)) {
    return { type: 'sourceFile', filePath: NAVIGATION_COLOR }
  }
  if (platform === 'web' && ANIMATED_LISTS.has(moduleName) && ANIMATED.test(context.originModulePath)) {
    return { type: 'sourceFile', filePath: ANIMATED_LIST_STAND_IN }
  }
  if (platform === 'web' && !context.dev && moduleName === './validate' && STYLE_CHECKER.test(context.originModulePath)) {
    return { type: 'empty' }
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform)
}

// The phones' Hermes evaluates a module when its import is first used rather than when the file
// importing it runs: start-up evaluates only what the first frame needs. The web build keeps its
// imports as they are, for tree shaking; there later code comes in chunks of its own.
const getTransformOptions = config.transformer.getTransformOptions
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf)
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } }
}

module.exports = config
