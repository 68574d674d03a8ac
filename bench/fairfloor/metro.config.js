// Built like the floor (bench/floor/metro.config.js): from the app's own installed packages and
// assets, two folders up, the phones evaluating a module when its import is first used; and, as in
// the app, the web build's fonts as WOFF2.
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const repository = path.resolve(__dirname, '../..')
const config = getDefaultConfig(__dirname)
config.watchFolders = [repository]
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')]
config.resolver.disableHierarchicalLookup = true
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2']

const getTransformOptions = config.transformer.getTransformOptions
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf)
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } }
}

module.exports = config
