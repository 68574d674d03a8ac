import { getRandomBytes } from 'expo-crypto'
import * as SecureStore from 'expo-secure-store'
import { createMMKV, deleteMMKV, existsMMKV, type MMKV } from 'react-native-mmkv'

import { decodeValue, encodeValue } from './codec'
import type { KeyValueStore, OpenedStore, StoredValue } from './types'

// The store's file and its key. The key never leaves this device: the keychain item is bound to
// it, and Android keeps the app's data out of backups (app.config.ts), so a restored or moved file
// arrives without its key, which is handled below as an empty store.
const STORE_ID = 'karvelo.store'
const KEY_ITEM = 'karvelo.store.key'
const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
}
// An entry the store writes itself; read back wrong, the file was not made with this key.
const CHECK_ENTRY = '\u0000check'
const CHECK_VALUE = 'karvelo-store-v1'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
/** AES-256 in MMKV takes a key of at most 32 bytes: 32 characters of 6 random bits each. */
const KEY_LENGTH = 32

/** A new key: 32 letters of a 64-letter alphabet, from the system's secure random source. */
function newKey(): string {
  return Array.from(getRandomBytes(KEY_LENGTH), (byte) => ALPHABET[byte & 63]).join('')
}

// Shared by every open in this execution context, so a first run makes exactly one key.
let keyRequest: Promise<{ key: string; isNew: boolean }> | null = null

function storeKey(): Promise<{ key: string; isNew: boolean }> {
  keyRequest ??= (async () => {
    const existing = await SecureStore.getItemAsync(KEY_ITEM, KEY_OPTIONS)
    if (existing && existing.length === KEY_LENGTH) return { key: existing, isNew: false }
    const key = newKey()
    await SecureStore.setItemAsync(KEY_ITEM, key, KEY_OPTIONS)
    return { key, isNew: true }
  })()
  keyRequest.catch(() => {
    keyRequest = null
  })
  return keyRequest
}

function openFile(key: string, isNew: boolean): MMKV {
  // A file left from before the key was made (restored, or its key lost) cannot be read: start over.
  if (isNew && existsMMKV(STORE_ID)) deleteMMKV(STORE_ID)
  const config = { id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' as const }
  let mmkv = createMMKV(config)
  if (mmkv.getString(CHECK_ENTRY) !== CHECK_VALUE) {
    if (mmkv.getAllKeys().length > 0) {
      // Written with another key: nothing in it can be trusted, and none of it is mixed in.
      deleteMMKV(STORE_ID)
      mmkv = createMMKV(config)
    }
    mmkv.set(CHECK_ENTRY, CHECK_VALUE)
  }
  return mmkv
}

/** react-native-mmkv, encrypted with AES-256 under a key kept in the secure store. */
export const keyValueStore: KeyValueStore = {
  async open(): Promise<OpenedStore> {
    const { key, isNew } = await storeKey()
    const mmkv = openFile(key, isNew)
    const entries = new Map<string, StoredValue>()
    for (const name of mmkv.getAllKeys()) {
      if (name === CHECK_ENTRY) continue
      const text = mmkv.getString(name)
      const value = text === undefined ? undefined : decodeValue(text)
      if (value) entries.set(name, value)
    }
    // MMKV writes to its memory-mapped file at once; the system flushes it to the device.
    return {
      entries,
      put: async (name, value) => {
        mmkv.set(name, encodeValue(value))
      },
      remove: async (name) => {
        mmkv.remove(name)
      },
    }
  },
}
