// The floor is built from the app's own installed packages: Metro looks in the repository's
// node_modules, two folders up.
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const repository = path.resolve(__dirname, '../..')
const config = getDefaultConfig(__dirname)
config.watchFolders = [repository]
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')]
config.resolver.disableHierarchicalLookup = true

// Built like the app: the phones evaluate a module when its import is first used (see the app's
// metro.config.js).
const getTransformOptions = config.transformer.getTransformOptions
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const base = await getTransformOptions(entryPoints, options, getDependenciesOf)
  return { ...base, transform: { ...base.transform, inlineRequires: options.platform !== 'web' } }
}

module.exports = config
