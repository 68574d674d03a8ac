// The floor is built from the app's own installed packages: Metro looks in the repository's
// node_modules, two folders up.
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const repository = path.resolve(__dirname, '../..')
const config = getDefaultConfig(__dirname)
config.watchFolders = [repository]
config.resolver.nodeModulesPaths = [path.join(repository, 'node_modules')]
config.resolver.disableHierarchicalLookup = true

module.exports = config
