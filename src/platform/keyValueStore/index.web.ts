import { decodeValue, encodeValue } from './codec'
import type { KeyValueStore, OpenedStore, StoredValue } from './types'

// Browsers: IndexedDB, with every entry encrypted by AES-GCM under a key the page can use but
// never read (non-extractable), itself kept in IndexedDB. An entry's record holds the name and
// value sealed together, under an id that is a keyed hash of the name, so neither shows.
const DB_NAME = 'karvelo-store'
const KEYS = 'keys'
const ENTRIES = 'entries'
const KEY_ID = 'main'

interface Keys {
  seal: CryptoKey
  name: CryptoKey
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('The store transaction was aborted'))
  })
}

/**
 * Opens the database. A tab that opens a newer version of it gets its way: this connection closes
 * (its later writes fail, and the app's next open meets the newer version). An open that another
 * tab blocks fails at once instead of waiting for that tab to close, so a later open retries.
 */
function openDatabase(): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('This browser has no IndexedDB'))
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    let blocked = false
    req.onupgradeneeded = () => {
      const db = req.result
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS)
      if (!db.objectStoreNames.contains(ENTRIES)) db.createObjectStore(ENTRIES)
    }
    req.onblocked = () => {
      blocked = true
      reject(new Error('The store is held open by another tab'))
    }
    req.onsuccess = () => {
      const db = req.result
      // Given up on while it was blocked: nobody uses it.
      if (blocked) return db.close()
      db.onversionchange = () => db.close()
      resolve(db)
    }
    req.onerror = () => reject(req.error)
  })
}

async function newKeys(): Promise<Keys> {
  const seal = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  const name = await crypto.subtle.generateKey({ name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return { seal, name }
}

function isKey(key: unknown, algorithm: string, usages: KeyUsage[]): key is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    key instanceof CryptoKey &&
    key.type === 'secret' &&
    key.algorithm.name === algorithm &&
    usages.every((usage) => key.usages.includes(usage))
  )
}

/** Whether a stored record is a pair of keys this store can work with. */
function usable(record: unknown): record is Keys {
  if (!record || typeof record !== 'object') return false
  const { seal, name } = record as Record<string, unknown>
  return (
    isKey(seal, 'AES-GCM', ['encrypt', 'decrypt']) &&
    (seal.algorithm as AesKeyAlgorithm).length === 256 &&
    isKey(name, 'HMAC', ['sign']) &&
    (name.algorithm as HmacKeyAlgorithm).hash.name === 'SHA-256'
  )
}

/**
 * The store's keys; made on first use, or when the stored record is not a pair of keys this store
 * can use (then the entries, which nothing can open, are cleared).
 */
async function loadKeys(db: IDBDatabase): Promise<Keys> {
  const existing = await request<unknown>(db.transaction(KEYS).objectStore(KEYS).get(KEY_ID))
  if (usable(existing)) return existing
  // Made before the transaction: it would close while waiting for the crypto.
  const fresh = await newKeys()
  const tx = db.transaction([KEYS, ENTRIES], 'readwrite')
  const keys = tx.objectStore(KEYS)
  let chosen = fresh
  const raced = await request<unknown>(keys.get(KEY_ID))
  if (usable(raced)) {
    // Another tab made them first.
    chosen = raced
  } else {
    keys.put(fresh, KEY_ID)
    tx.objectStore(ENTRIES).clear()
  }
  await finished(tx)
  return chosen
}

async function recordId(keys: Keys, name: string): Promise<string> {
  const mac = await crypto.subtle.sign('HMAC', keys.name, new TextEncoder().encode(name))
  return Array.from(new Uint8Array(mac), (byte) => byte.toString(16).padStart(2, '0')).join('')
}

async function seal(keys: Keys, id: string, name: string, value: StoredValue): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const plain = new TextEncoder().encode(JSON.stringify([name, encodeValue(value)]))
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(id) },
    keys.seal,
    plain,
  )
  return { iv, data }
}

async function unseal(keys: Keys, id: string, sealed: SealedEntry): Promise<[string, StoredValue] | undefined> {
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(id) },
      keys.seal,
      sealed.data,
    )
    const [name, text] = JSON.parse(new TextDecoder().decode(plain)) as [unknown, unknown]
    if (typeof name !== 'string' || typeof text !== 'string') return undefined
    const value = decodeValue(text)
    return value ? [name, value] : undefined
  } catch {
    return undefined
  }
}

export const keyValueStore: KeyValueStore = {
  async open(): Promise<OpenedStore> {
    const db = await openDatabase()
    const keys = await loadKeys(db)
    const tx = db.transaction(ENTRIES)
    const ids = request(tx.objectStore(ENTRIES).getAllKeys())
    const records = request<SealedEntry[]>(tx.objectStore(ENTRIES).getAll())
    const [allIds, allRecords] = await Promise.all([ids, records])

    const entries = new Map<string, StoredValue>()
    const unreadable: string[] = []
    await Promise.all(
      allIds.map(async (rawId, i) => {
        const id = String(rawId)
        const opened = await unseal(keys, id, allRecords[i])
        if (opened && (await recordId(keys, opened[0])) === id) entries.set(opened[0], opened[1])
        else unreadable.push(id)
      }),
    )

    // Writes go one after the other, so they reach the device in the order they were made.
    let queue: Promise<void> = Promise.resolve()
    const persist = (change: () => Promise<void>): Promise<void> => {
      const done = queue.then(change)
      queue = done.catch(() => {})
      return done
    }
    const write = async (id: string, entry: SealedEntry | null) => {
      const writeTx = db.transaction(ENTRIES, 'readwrite')
      if (entry) writeTx.objectStore(ENTRIES).put(entry, id)
      else writeTx.objectStore(ENTRIES).delete(id)
      await finished(writeTx)
    }

    // Records that this key cannot open are of no use to anyone: they go, and none is mixed in.
    for (const id of unreadable) void persist(() => write(id, null)).catch(() => {})

    return {
      entries,
      put: (name, value) =>
        persist(async () => {
          const id = await recordId(keys, name)
          await write(id, await seal(keys, id, name, value))
        }),
      remove: (name) => persist(async () => write(await recordId(keys, name), null)),
    }
  },
}
