/** One stored entry: the store keeps texts, 64-bit signed integers and booleans. */
export type StoredValue =
  | { kind: 'text'; value: string }
  | { kind: 'integer'; value: bigint }
  | { kind: 'boolean'; value: boolean }

/** An opened store: its entries as they were persisted when it opened, and its writes. */
export interface OpenedStore {
  readonly entries: ReadonlyMap<string, StoredValue>
  /** Persists an entry. Writes reach the device in call order; the promise settles when it has. */
  put(key: string, value: StoredValue): Promise<void>
  /** Persists the removal of an entry; removing a missing entry is no fault. */
  remove(key: string): Promise<void>
}

/**
 * The app's persistent key-value store, private to the app and encrypted at rest with a key held
 * by the platform's protected key storage. The app relies on: `open` loading every persisted entry
 * at once, or rejecting (a later `open` may succeed); each `open` giving its own instance loaded
 * from what has been persisted, a later `open` in the same execution context included (it never
 * loses what an earlier one holds); an entry read back in the kind it was written in, integers exact
 * over the whole 64-bit range; a store whose key is gone opening empty, never failing for good.
 */
export interface KeyValueStore {
  open(): Promise<OpenedStore>
}
