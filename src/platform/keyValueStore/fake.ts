import type { KeyValueStore, OpenedStore, StoredValue } from './types'

/**
 * In memory, with a persisted copy apart from every opened instance: an instance loads that copy
 * when it opens, and its writes reach the copy later, in call order. Opening and persisting can
 * be made to fail.
 */
export function fakeKeyValueStore() {
  let persisted = new Map<string, StoredValue>()
  let openFailures: Error[] = []
  let persistFailure: Error | null = null
  let opens = 0
  // Persisting happens after the caller goes on, one write after the other.
  let queue: Promise<void> = Promise.resolve()

  function persist(change: () => void): Promise<void> {
    const done = queue.then(() => {
      if (persistFailure) throw persistFailure
      change()
    })
    queue = done.catch(() => {})
    return done
  }

  const keyValueStore: KeyValueStore = {
    async open(): Promise<OpenedStore> {
      opens++
      await Promise.resolve()
      const failure = openFailures.shift()
      if (failure) throw failure
      return {
        entries: new Map(persisted),
        put: (key, value) => persist(() => void persisted.set(key, { ...value })),
        remove: (key) => persist(() => void persisted.delete(key)),
      }
    },
  }

  return {
    keyValueStore,
    /** A copy of what has reached the device. */
    persisted: (): Map<string, StoredValue> => new Map(persisted),
    /** Puts a device's persisted entries in place, as after an earlier run. */
    restore(entries: ReadonlyMap<string, StoredValue>) {
      persisted = new Map(entries)
    },
    /** The next `open` fails with this error (once per call). */
    failNextOpen(error: Error) {
      openFailures.push(error)
    },
    /** Writes fail from now on with this error; null lets them through again. */
    failPersisting(error: Error | null) {
      persistFailure = error
    },
    openCount: () => opens,
  }
}
