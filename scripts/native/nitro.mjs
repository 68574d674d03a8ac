// react-native-nitro-modules and react-native-mmkv's HybridObjects (MMKV's C++ core).
import { readFileSync } from 'node:fs'

export function nitroModules({ device, record, calls, context }) {
  const turbo = {}
  // react-native-nitro-modules: installs `NitroModulesProxy` into the runtime's global.
  const nitroVersion = JSON.parse(readFileSync(new URL('../../node_modules/react-native-nitro-modules/package.json', import.meta.url), 'utf8')).version
  turbo.NitroModules = record('NitroModules', {
    install() {
      context().NitroModulesProxy = nitroProxy
      return undefined
    },
  })

  // ---- react-native-mmkv (Nitro HybridObjects over MMKV's C++ core) ----
  // MMKV keeps one native instance per id for the whole process; `deleteMMKV` closes that
  // instance and removes its files, so a JS object still holding it points at freed memory.
  const mmkvInstances = new Map()
  function nativeMMKV(id, key) {
    let file = device.mmkvFiles.get(id)
    if (!file) {
      file = { key, data: new Map() }
      device.mmkvFiles.set(id, file)
    }
    // Opened under another key, MMKV's integrity check fails and it discards what it cannot read.
    if (file.key !== key) {
      file.key = key
      file.data = new Map()
    }
    return { id, file, freed: false }
  }
  function mmkvObject(instance) {
    const touch = (method) => {
      calls.push(`MMKV.${method}`)
      if (instance.freed) throw new Error(`MMKV "${instance.id}" used after deleteMMKV freed it (a crash on a phone)`)
      return instance.file.data
    }
    return {
      get id() {
        return instance.id
      },
      set: (name, value) => void touch('set').set(name, value),
      getString: (name) => {
        const value = touch('getString').get(name)
        return typeof value === 'string' ? value : undefined
      },
      getBoolean: (name) => touch('getBoolean').get(name),
      getNumber: (name) => touch('getNumber').get(name),
      getBuffer: () => undefined,
      contains: (name) => touch('contains').has(name),
      remove: (name) => touch('remove').delete(name),
      getAllKeys: () => [...touch('getAllKeys').keys()],
      clearAll: () => touch('clearAll').clear(),
      recrypt: () => {},
      // Another process may have written the file; one process here, so nothing changed.
      checkContentChanged: () => void touch('checkContentChanged'),
      trim: () => {},
      get size() {
        return touch('size').size
      },
      get isReadOnly() {
        return false
      },
      addOnValueChangedListener: () => ({ remove() {} }),
      equals: () => false,
      dispose() {},
    }
  }
  const mmkvFactory = record('MMKVFactory', {
    initializeMMKV() {},
    createMMKV(config) {
      let instance = mmkvInstances.get(config.id)
      if (!instance || instance.freed) {
        instance = nativeMMKV(config.id, config.encryptionKey ?? '')
        mmkvInstances.set(config.id, instance)
      }
      return mmkvObject(instance)
    },
    deleteMMKV(id) {
      const instance = mmkvInstances.get(id)
      if (instance) instance.freed = true
      mmkvInstances.delete(id)
      return device.mmkvFiles.delete(id)
    },
    existsMMKV: (id) => device.mmkvFiles.has(id),
    defaultMMKVInstanceId: 'mmkv.default',
  })
  const mmkvPlatformContext = { getBaseDirectory: () => '/data/harness/mmkv', getAppGroupDirectory: () => undefined }
  const hybridObjects = { MMKVFactory: () => mmkvFactory, MMKVPlatformContext: () => mmkvPlatformContext }
  const nitroProxy = {
    version: nitroVersion,
    createHybridObject(name) {
      const make = hybridObjects[name]
      if (!make) throw new Error(`HybridObject "${name}" has not been registered`)
      return make()
    },
    hasHybridObject: (name) => name in hybridObjects,
    getAllHybridObjectNames: () => Object.keys(hybridObjects),
    box: (object) => ({ unbox: () => object }),
    isHybridObject: () => true,
    hasNativeState: () => true,
    updateMemorySize: (object) => object,
    buildType: 'release',
  }
  return turbo
}
