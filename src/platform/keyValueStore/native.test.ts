// The device adapter over a stand-in for MMKV's encrypted files and the secure store, kept apart
// from the adapter so that a test can lose the key, or swap it, as a restored device would.
import type { KeyValueStore } from './types'

interface MockFile {
  key: string | undefined
  data: Map<string, string>
}

interface MockInstance {
  file: MockFile
  freed: boolean
}

// The device (files, keychain) outlives a start; the process's open MMKV instances do not.
const mockDevice = { files: new Map<string, MockFile>(), secure: new Map<string, string>(), readFailures: [] as Error[], log: [] as string[], randomDraws: 0, mathRandomDraws: 0 }
const mockProcess = { instances: new Map<string, MockInstance>() }

// As MMKV's native side: one instance per id for the whole process, shared by every createMMKV;
// deleteMMKV closes that instance and removes its file, so an object still holding it points at
// freed memory (here: throws).
jest.mock('react-native-mmkv', () => ({
  existsMMKV: (id: string) => mockDevice.files.has(id),
  deleteMMKV: (id: string) => {
    const instance = mockProcess.instances.get(id)
    if (instance) instance.freed = true
    mockProcess.instances.delete(id)
    return mockDevice.files.delete(id)
  },
  createMMKV: ({ id, encryptionKey }: { id: string; encryptionKey?: string }) => {
    let instance = mockProcess.instances.get(id)
    if (!instance) {
      let file = mockDevice.files.get(id)
      if (!file) {
        file = { key: encryptionKey, data: new Map() }
        mockDevice.files.set(id, file)
      }
      instance = { file, freed: false }
      mockProcess.instances.set(id, instance)
    }
    const native = instance
    const file = () => {
      if (native.freed) throw new Error(`MMKV "${id}" used after it was deleted`)
      return native.file
    }
    // Opened with another key, the file's contents come out as noise.
    const readable = () => file().key === encryptionKey
    return {
      getAllKeys: () => (readable() ? [...file().data.keys()] : ['\u0007\u0013']),
      getString: (name: string) => (readable() ? file().data.get(name) : undefined),
      set: (name: string, value: string) => void file().data.set(name, value),
      remove: (name: string) => file().data.delete(name),
      // Rewrites the file empty, under this instance's key.
      clearAll: () => {
        file().data.clear()
        file().key = encryptionKey
      },
    }
  },
}))

// The adapter's log lines (each fresh start loads its own copy of the logger).
jest.mock('../log', () => ({
  logError: (context: string, error: unknown) => mockDevice.log.push(`${context}: ${String(error)}`),
}))

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 7,
  getItemAsync: async (name: string, options: { keychainAccessible?: number }) => {
    const failure = mockDevice.readFailures.shift()
    if (failure) throw failure
    expect(options.keychainAccessible).toBe(7)
    return mockDevice.secure.get(name) ?? null
  },
  setItemAsync: async (name: string, value: string) => void mockDevice.secure.set(name, value),
}))

// As the library: `getRandomBytes` falls back to Math.random in a development build without the
// old bridge's synchronous hook (the new architecture has none); `getRandomValues` always asks the
// native side.
jest.mock('expo-crypto', () => {
  const native = (array: Uint8Array) => {
    mockDevice.randomDraws++
    return require('node:crypto').randomFillSync(array)
  }
  return {
    getRandomValues: native,
    getRandomBytes: (count: number) => {
      const g = global as { __DEV__?: boolean; nativeCallSyncHook?: unknown }
      if (g.__DEV__ && !g.nativeCallSyncHook) {
        mockDevice.mathRandomDraws++
        return Uint8Array.from({ length: count }, () => Math.floor(Math.random() * 256))
      }
      return native(new Uint8Array(count))
    },
  }
})

/** A fresh start of the app: a new process, the adapter's module loaded anew over the same mockDevice. */
function freshStart(): KeyValueStore {
  mockProcess.instances.clear()
  let store!: KeyValueStore
  jest.isolateModules(() => {
    store = require('./index').keyValueStore
  })
  return store
}

beforeEach(() => {
  mockDevice.files.clear()
  mockDevice.secure.clear()
  mockDevice.readFailures = []
  mockDevice.log = []
  mockDevice.randomDraws = 0
  mockDevice.mathRandomDraws = 0
})

describe('device key-value store', () => {
  it('makes one 32-character key from the secure random source, and reads entries back on the next start', async () => {
    const first = await freshStart().open()
    await first.put('user', { kind: 'text', value: '{"token":"t"}' })
    await first.put('big', { kind: 'integer', value: -(2n ** 63n) })
    await first.put('welcome', { kind: 'boolean', value: true })
    await first.put('gone', { kind: 'boolean', value: false })
    await first.remove('gone')
    const [key] = [...mockDevice.secure.values()]
    expect(key).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(mockDevice.randomDraws).toBe(1)
    expect(mockDevice.mathRandomDraws).toBe(0)

    const again = await freshStart().open()
    expect(Object.fromEntries(again.entries)).toEqual({
      user: { kind: 'text', value: '{"token":"t"}' },
      big: { kind: 'integer', value: -(2n ** 63n) },
      welcome: { kind: 'boolean', value: true },
    })
    expect([...mockDevice.secure.values()]).toEqual([key])
  })

  it('opened again in the run that made the key (the background message handler), keeps what the first open holds', async () => {
    const store = freshStart()
    const app = await store.open()
    await app.put('user', { kind: 'text', value: '{"token":"t"}' })
    // The second open shares the first one's file and key: it neither asks the keychain again (which
    // may be failing by now) nor makes a key of its own.
    mockDevice.readFailures = [new Error('The keychain is not available now.')]
    const background = await store.open()
    mockDevice.readFailures = []
    expect(Object.fromEntries(background.entries)).toEqual({ user: { kind: 'text', value: '{"token":"t"}' } })
    // The first instance is still usable, and both write to the same file.
    await app.put('welcome', { kind: 'boolean', value: true })
    await background.put('_nSound', { kind: 'boolean', value: false })
    expect([...(await freshStart().open()).entries.keys()].sort()).toEqual(['_nSound', 'user', 'welcome'])
    expect(mockDevice.secure.size).toBe(1)
  })

  it('opened twice at once on a first run, makes one key and loses nothing either open writes', async () => {
    const store = freshStart()
    const [app, background] = await Promise.all([store.open(), store.open()])
    await app.put('user', { kind: 'text', value: '{"token":"t"}' })
    await background.put('_nSound', { kind: 'boolean', value: false })
    expect(mockDevice.randomDraws).toBe(1)
    expect([...(await freshStart().open()).entries.keys()].sort()).toEqual(['_nSound', 'user'])
  })

  it('keys differ from one install to the next', async () => {
    await freshStart().open()
    const one = [...mockDevice.secure.values()][0]
    mockDevice.secure.clear()
    mockDevice.files.clear()
    await freshStart().open()
    expect([...mockDevice.secure.values()][0]).not.toBe(one)
  })

  it.each([
    ['its key is gone (restored onto another device)', () => mockDevice.secure.clear()],
    ['it was written under another key', () => mockDevice.secure.set('karvelo.store.key', 'x'.repeat(32))],
  ])('opens a file as an empty store when %s, with none of the old entries', async (_, loseKey) => {
    const first = await freshStart().open()
    await first.put('user', { kind: 'text', value: 'old' })
    loseKey()
    const after = await freshStart().open()
    expect(after.entries.size).toBe(0)
    await after.put('welcome', { kind: 'boolean', value: true })
    const next = await freshStart().open()
    expect([...next.entries.keys()]).toEqual(['welcome'])
  })

  // A rejection as expo-modules-core hands a native exception to JavaScript: the code comes from
  // the exception's class (DecryptException: ERR_DECRYPT, KeyChainException: ERR_KEY_CHAIN).
  const coded = (code: string, message: string) => Object.assign(new Error(message), { code })
  // As SecureStoreModule.kt's readJSONEncodedItem and SecureStoreModule.swift's searchKeyChain throw.
  const keystoreFault = coded('ERR_DECRYPT', "Could not decrypt the value for key 'karvelo.store.key' under keychain 'undefined'. Caused by: Keystore operation failed")
  const corruptItem = coded('ERR_DECRYPT', "Could not decrypt the value for key 'karvelo.store.key' under keychain 'undefined'. Caused by: Could not parse the encrypted JSON item in SecureStore: End of input")
  const undecodable = coded('ERR_KEY_CHAIN', 'Unable to decode the provided data.')
  const locked = coded('ERR_KEY_CHAIN', 'User interaction is not allowed.')

  async function storeWithUser() {
    const first = await freshStart().open()
    await first.put('user', { kind: 'text', value: 'old' })
    return [...mockDevice.secure.values()][0]
  }

  it('reads the key again once after a fault of the moment, and keeps the store', async () => {
    const key = await storeWithUser()
    mockDevice.readFailures = [keystoreFault]
    const lines = mockDevice.log
    const after = await freshStart().open()
    expect([...after.entries.keys()]).toEqual(['user'])
    expect([...mockDevice.secure.values()]).toEqual([key])
    expect(lines).toEqual([])
  })

  it.each([
    ['an item that never reads (Android)', [corruptItem]],
    ['an item that never decodes (iOS)', [undecodable]],
    ['a keystore fault that lasts', [keystoreFault, keystoreFault]],
  ])('handles %s as a lost key: the store opens empty under a new key that the next start reads, said once', async (_, failures) => {
    const key = await storeWithUser()
    mockDevice.readFailures = [...failures]
    const lines = mockDevice.log
    const after = await freshStart().open()
    expect(after.entries.size).toBe(0)
    const [newKey] = [...mockDevice.secure.values()]
    expect(newKey).toMatch(/^[A-Za-z0-9_-]{32}$/)
    expect(newKey).not.toBe(key)
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/store key could not be read/)
    // The next login is kept: the next start reads the new key and what was written under it.
    await after.put('user', { kind: 'text', value: 'new' })
    const next = await freshStart().open()
    expect(Object.fromEntries(next.entries)).toEqual({ user: { kind: 'text', value: 'new' } })
    expect(lines).toHaveLength(1)
  })

  it('fails to open while the keychain is locked, replaces nothing, and opens with the old entries later', async () => {
    const key = await storeWithUser()
    const store = freshStart()
    mockDevice.readFailures = [locked]
    await expect(store.open()).rejects.toThrow('User interaction is not allowed.')
    expect([...mockDevice.secure.values()]).toEqual([key])
    const later = await store.open()
    expect([...later.entries.keys()]).toEqual(['user'])
  })
})
