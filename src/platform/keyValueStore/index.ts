import { getRandomValues } from 'expo-crypto'
import * as SecureStore from 'expo-secure-store'
import { createMMKV, type MMKV } from 'react-native-mmkv'

import { logError } from '../log'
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

/**
 * A new key: 32 letters of a 64-letter alphabet, from the system's secure random source. (The
 * library's `getRandomBytes` would fall back to `Math.random` in a development build of the new
 * architecture; `getRandomValues` always asks the native side.)
 */
function newKey(): string {
  return Array.from(getRandomValues(new Uint8Array(KEY_LENGTH)), (byte) => ALPHABET[byte & 63]).join('')
}

/** What a failed read of the key item says about the key. */
type ReadFailure = 'locked' | 'lost' | 'transient'

/**
 * expo-secure-store already answers "no item" for the faults that mean the key is gone on Android
 * (its keystore key missing or permanently invalidated, or a BadPaddingException after a reinstall:
 * `readJSONEncodedItem` in SecureStoreModule.kt). What it still throws is read here:
 * - iOS `ERR_KEY_CHAIN` "User interaction is not allowed." (errSecInteractionNotAllowed): the
 *   keychain is locked, as before the first unlock after a reboot when a push message starts the
 *   app. The key is there and readable later, so nothing is replaced.
 * - Android `ERR_DECRYPT` for an item that does not parse or names no known scheme, `ERR_KEY_STORE`
 *   (the keystore alias holds another kind of entry), iOS "Unable to decode the provided data."
 *   (errSecDecode): the item can never be read again; it is lost.
 * - Anything else (`ERR_DECRYPT` wrapping a keystore GeneralSecurityException, iOS errSecIO or
 *   errSecNotAvailable, a lost React context): a fault of the moment, worth one more try.
 */
function readFailure(error: unknown): ReadFailure {
  const code = (error as { code?: unknown } | null)?.code
  const message = error instanceof Error ? error.message : String(error)
  if (/interaction is not allowed/i.test(message)) return 'locked'
  if (code === 'ERR_KEY_STORE') return 'lost'
  if (/Could not parse the encrypted JSON item|Could not find the encryption scheme|unknown encoding scheme|Unable to decode the provided data/.test(message)) return 'lost'
  return 'transient'
}

const RETRY_DELAY_MS = 200

/**
 * The stored key, or null when there is none or it cannot be read any more. A read that fails for
 * a fault of the moment is tried once more; a key that cannot be read then is handled as lost (the
 * store starts empty under a new key, so the next login is kept) and said once in the log. A locked
 * keychain rejects: the key is there, and a later open reads it.
 */
async function readKey(): Promise<string | null> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await SecureStore.getItemAsync(KEY_ITEM, KEY_OPTIONS)
    } catch (error) {
      const failure = readFailure(error)
      if (failure === 'locked') throw error
      if (failure === 'transient' && attempt === 1) {
        await new Promise((resolve) => setTimeout(resolve, RETRY_DELAY_MS))
        continue
      }
      logError('The store key could not be read; the store starts empty under a new key', error)
      return null
    }
  }
}

async function storeKey(): Promise<{ key: string; isNew: boolean }> {
  const existing = await readKey()
  if (existing && existing.length === KEY_LENGTH) return { key: existing, isNew: false }
  // The new key is kept before the file is emptied under it: a failed write leaves both as they were.
  const key = newKey()
  await SecureStore.setItemAsync(KEY_ITEM, key, KEY_OPTIONS)
  return { key, isNew: true }
}

function openFile(key: string, isNew: boolean): MMKV {
  const mmkv = createMMKV({ id: STORE_ID, encryptionKey: key, encryptionType: 'AES-256' })
  // A file left from before the key was made (restored, or its key lost), or written under another
  // key, cannot be trusted: its contents go, and none of it is mixed in. The file is emptied in
  // place, never deleted: deleting it would free the native instance this one shares.
  if (isNew || mmkv.getString(CHECK_ENTRY) !== CHECK_VALUE) {
    if (mmkv.getAllKeys().length > 0) mmkv.clearAll()
    mmkv.set(CHECK_ENTRY, CHECK_VALUE)
  }
  return mmkv
}

// One native instance for this execution context, opened by the first `open` and shared by every
// later one (the background message handler's included), so a key made by the first open is
// "new" for that open alone. A failed open is forgotten, so the next one tries again.
let opening: Promise<MMKV> | null = null

function openStore(): Promise<MMKV> {
  if (!opening) {
    const attempt = storeKey().then(({ key, isNew }) => openFile(key, isNew))
    opening = attempt
    attempt.catch(() => {
      if (opening === attempt) opening = null
    })
  }
  return opening
}

/** react-native-mmkv, encrypted with AES-256 under a key kept in the secure store. */
export const keyValueStore: KeyValueStore = {
  async open(): Promise<OpenedStore> {
    const mmkv = await openStore()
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
