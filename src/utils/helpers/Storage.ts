import { INT64_MAX, INT64_MIN } from '../../platform/keyValueStore/codec'
import type { KeyValueStore, OpenedStore, StoredValue } from '../../platform/keyValueStore/types'
import { platform } from '../../platform/registry'
import { logError } from '../logger'

/** The kind in which `get` reads an entry. */
export type ValueKind = 'text' | 'integer' | 'boolean' | 'map'

const KINDS: readonly ValueKind[] = ['text', 'integer', 'boolean', 'map']

/** The entry that `delete` removes: the signed-in user's record. */
const USER_KEY = 'user'

interface Opened {
  store: OpenedStore
  entries: Map<string, StoredValue>
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (typeof value === 'number') return `the real number ${value}`
  if (typeof value === 'object') return `an object (${Object.getPrototypeOf(value)?.constructor?.name ?? 'unknown'})`
  return typeof value
}

/** The stored form of a value handed to `set`; a TypeError for a kind the store cannot keep. */
function toStored(key: string, value: unknown): StoredValue {
  switch (typeof value) {
    case 'string':
      return { kind: 'text', value }
    case 'boolean':
      return { kind: 'boolean', value }
    case 'number':
      if (Number.isSafeInteger(value)) return { kind: 'integer', value: BigInt(value) }
      if (Number.isInteger(value)) {
        throw new TypeError(
          `Storage "${key}": ${value} is beyond the integers a number holds exactly (2^53); hand it over as a bigint`,
        )
      }
      break
    case 'bigint':
      if (value >= INT64_MIN && value <= INT64_MAX) return { kind: 'integer', value }
      throw new TypeError(`Storage "${key}": ${value} does not fit in a 64-bit signed integer`)
    case 'object':
      // JSON.stringify itself fails with a TypeError on a cycle or a bigint member.
      if (isPlainMap(value)) return { kind: 'text', value: JSON.stringify(value) }
      break
  }
  throw new TypeError(`Storage "${key}": cannot store ${describe(value)}; only texts, integers, booleans and maps`)
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string') throw new TypeError(`Storage key must be a text, not ${describe(key)}`)
}

// The device's store (MMKV) keeps no entry under an empty name; refused on every platform alike, so
// what works in the browser and the tests also works on a phone.
function checkWritableKey(key: unknown): asserts key is string {
  checkKey(key)
  if (key === '') {
    throw new TypeError('Storage cannot keep an entry under the empty key: the device store refuses an empty name')
  }
}

function read(key: string, entry: StoredValue | undefined, kind: ValueKind): unknown {
  if (!KINDS.includes(kind)) throw new TypeError(`Storage "${key}": unknown kind ${String(kind)}`)
  if (entry === undefined) return false
  const wanted = kind === 'map' ? 'text' : kind
  if (entry.kind !== wanted) throw new TypeError(`Storage "${key}" holds ${entry.kind === 'integer' ? 'an' : 'a'} ${entry.kind}, not ${kind === 'integer' ? 'an' : 'a'} ${kind}`)
  switch (entry.kind) {
    case 'text':
      if (kind === 'text') return entry.value
      // A SyntaxError for text that is not JSON; "null" decodes to nothing, which reads as false.
      return JSON.parse(entry.value) ?? false
    case 'integer': {
      const small = Number(entry.value)
      return Number.isSafeInteger(small) ? small : entry.value
    }
    case 'boolean':
      return entry.value
  }
}

/**
 * One instance of the persistent store for one execution context: opened by its first operation,
 * which loads every entry; later operations share its entries and take effect in call order.
 */
export class StorageInstance {
  private opening: Promise<Opened> | null = null

  constructor(private readonly source: KeyValueStore) {}

  /** Every operation chains on the same pending open, which keeps them in call order. */
  private opened(): Promise<Opened> {
    if (!this.opening) {
      const opening = this.source.open().then((store) => ({ store, entries: new Map(store.entries) }))
      this.opening = opening
      // Those waiting now fail with the store's error; the next operation opens it again.
      opening.catch(() => {
        if (this.opening === opening) this.opening = null
      })
    }
    return this.opening
  }

  get(key: string, kind: ValueKind): Promise<unknown> {
    return this.opened().then(({ entries }) => {
      checkKey(key)
      return read(key, entries.get(key), kind)
    })
  }

  /** Completes once the write is handed to the store; it reaches the device in the background. */
  set(key: string, value: unknown): Promise<void> {
    return this.opened().then(({ store, entries }) => {
      checkWritableKey(key)
      const stored = toStored(key, value)
      entries.set(key, stored)
      store.put(key, stored).catch((error) => logError(`Storage "${key}" was not persisted`, error))
    })
  }

  /** Removes the stored user record, and nothing else. */
  delete(): Promise<void> {
    return this.opened().then(({ store, entries }) => {
      entries.delete(USER_KEY)
      store.remove(USER_KEY).catch((error) => logError(`Storage "${USER_KEY}" removal was not persisted`, error))
    })
  }
}

let shared: StorageInstance | null = null
let sharedSource: KeyValueStore | null = null

function sharedInstance(): StorageInstance {
  const source = platform().keyValueStore
  // Other adapters installed (a new start of the app in tests) means a new instance.
  if (!shared || sharedSource !== source) {
    shared = new StorageInstance(source)
    sharedSource = source
  }
  return shared
}

/** The app's only access to persistent state, over the one instance of the running app. */
export class Storage {
  static set(key: string, value: unknown): Promise<void> {
    return sharedInstance().set(key, value)
  }

  static get(key: string, kind: ValueKind): Promise<unknown> {
    return sharedInstance().get(key, kind)
  }

  static delete(): Promise<void> {
    return sharedInstance().delete()
  }

  /**
   * An instance of its own, loaded from what has been persisted, for an execution context that
   * shares nothing with the app but the store (the background message handler).
   */
  static openSeparate(): StorageInstance {
    return new StorageInstance(platform().keyValueStore)
  }
}

/** Forgets the shared instance, so the next operation opens the store again, as a new start would. */
export function resetStorageForTests(): void {
  shared = null
  sharedSource = null
}
