// The device adapter over a stand-in for MMKV's encrypted files and the secure store, kept apart
// from the adapter so that a test can lose the key, or swap it, as a restored device would.
import type { KeyValueStore } from './types'

interface MockFile {
  key: string | undefined
  data: Map<string, string>
}

const mockDevice = { files: new Map<string, MockFile>(), secure: new Map<string, string>(), secureFails: 0, randomDraws: 0 }

jest.mock('react-native-mmkv', () => ({
  existsMMKV: (id: string) => mockDevice.files.has(id),
  deleteMMKV: (id: string) => mockDevice.files.delete(id),
  createMMKV: ({ id, encryptionKey }: { id: string; encryptionKey?: string }) => {
    let file = mockDevice.files.get(id)
    if (!file) {
      file = { key: encryptionKey, data: new Map() }
      mockDevice.files.set(id, file)
    }
    const f = file
    // Opened with another key, the file's contents come out as noise.
    const readable = () => f.key === encryptionKey
    return {
      getAllKeys: () => (readable() ? [...f.data.keys()] : ['\u0007\u0013']),
      getString: (name: string) => (readable() ? f.data.get(name) : undefined),
      set: (name: string, value: string) => void f.data.set(name, value),
      remove: (name: string) => f.data.delete(name),
    }
  },
}))

jest.mock('expo-secure-store', () => ({
  AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY: 7,
  getItemAsync: async (name: string, options: { keychainAccessible?: number }) => {
    if (mockDevice.secureFails > 0) {
      mockDevice.secureFails--
      throw new Error('keystore unavailable')
    }
    expect(options.keychainAccessible).toBe(7)
    return mockDevice.secure.get(name) ?? null
  },
  setItemAsync: async (name: string, value: string) => void mockDevice.secure.set(name, value),
}))

jest.mock('expo-crypto', () => ({
  getRandomBytes: (count: number) => {
    mockDevice.randomDraws++
    return new Uint8Array(require('node:crypto').randomBytes(count))
  },
}))

/** A fresh start of the app: the adapter's module loaded anew over the same mockDevice. */
function freshStart(): KeyValueStore {
  let store!: KeyValueStore
  jest.isolateModules(() => {
    store = require('./index').keyValueStore
  })
  return store
}

beforeEach(() => {
  mockDevice.files.clear()
  mockDevice.secure.clear()
  mockDevice.secureFails = 0
  mockDevice.randomDraws = 0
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

    const again = await freshStart().open()
    expect(Object.fromEntries(again.entries)).toEqual({
      user: { kind: 'text', value: '{"token":"t"}' },
      big: { kind: 'integer', value: -(2n ** 63n) },
      welcome: { kind: 'boolean', value: true },
    })
    expect([...mockDevice.secure.values()]).toEqual([key])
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

  it('fails to open while the secure store fails, and opens on the next try', async () => {
    const store = freshStart()
    mockDevice.secureFails = 1
    await expect(store.open()).rejects.toThrow('keystore unavailable')
    await expect(store.open()).resolves.toBeDefined()
    expect(mockDevice.secure.size).toBe(1)
  })
})
