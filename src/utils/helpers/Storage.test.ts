import { installFakePlatform, type FakePlatform } from '../../platform/fakes'
import { resetStorageForTests, Storage } from './Storage'

let fakes: FakePlatform

beforeEach(() => {
  resetStorageForTests()
  fakes = installFakePlatform()
})

/** Lets background persisting catch up. */
const settle = () => new Promise((done) => setImmediate(done))

const record = { username: 'ada', token: 'tok-123', id: 7, roles: { admin: false } }

describe('Storage', () => {
  it.each([
    ['"welcome" as boolean', 'welcome', 'boolean'],
    ['"user" as text', 'user', 'text'],
    ['"user" as map', 'user', 'map'],
    ['"_nSound" as integer', '_nSound', 'integer'],
  ] as const)('reads a missing entry as false: %s', async (_, key, kind) => {
    await expect(Storage.get(key, kind)).resolves.toBe(false)
  })

  it.each([
    ['a map, as its compact JSON text', 'user', record, 'text', JSON.stringify(record)],
    ['a map, decoded again', 'user', record, 'map', record],
    ['an empty text', 'name', '', 'text', ''],
    ['false', 'welcome', false, 'boolean', false],
    ['true', 'welcome', true, 'boolean', true],
    ['an integer', 'count', -42, 'integer', -42],
    ['the largest exact number', 'count', Number.MAX_SAFE_INTEGER, 'integer', Number.MAX_SAFE_INTEGER],
    ['a 64-bit integer past 2^53, as a bigint', 'count', 2n ** 63n - 1n, 'integer', 2n ** 63n - 1n],
    ['the least 64-bit integer, as a bigint', 'count', -(2n ** 63n), 'integer', -(2n ** 63n)],
    ['a small bigint, as a number', 'count', 5n, 'integer', 5],
    ['the text "null" as map, as false', 'user', 'null', 'map', false],
    ['a JSON list text as map, as decoded', 'user', '[1,"a"]', 'map', [1, 'a']],
  ] as const)('a get right after an un-awaited set sees it: %s', async (_, key, value, kind, expected) => {
    void Storage.set(key, value)
    await expect(Storage.get(key, kind)).resolves.toEqual(expected)
  })

  it('keeps the members of a map in their order, with no spaces', async () => {
    void Storage.set('user', { b: 1, a: { c: 'x y' } })
    await expect(Storage.get('user', 'text')).resolves.toBe('{"b":1,"a":{"c":"x y"}}')
  })

  it.each([
    ['a real number', 2.5],
    ['NaN', NaN],
    ['a list', ['a']],
    ['an absent value', undefined],
    ['null', null],
    ['an integer a number cannot hold exactly', 2 ** 60],
    ['a bigint past 64 bits', 2n ** 63n],
    ['a date', new Date(0)],
    ['a map holding a bigint', { n: 1n }],
  ])('refuses %s with a type error and keeps the entry that was there', async (_, value) => {
    void Storage.set('user', 'kept')
    await expect(Storage.set('user', value)).rejects.toThrow(TypeError)
    await expect(Storage.get('user', 'text')).resolves.toBe('kept')
    await settle()
    expect(fakes.kv.persisted().get('user')).toEqual({ kind: 'text', value: 'kept' })
  })

  it.each([
    ['a boolean as text', true, 'text', TypeError],
    ['a text as boolean', 'yes', 'boolean', TypeError],
    ['an integer as map', 3, 'map', TypeError],
    ['a text as integer', '3', 'integer', TypeError],
    ['text that is not JSON as map', '{oops', 'map', SyntaxError],
  ] as const)('fails to read %s', async (_, value, kind, error) => {
    void Storage.set('entry', value)
    await expect(Storage.get('entry', kind)).rejects.toThrow(error)
  })

  it('delete removes only "user", takes effect for the next get, and is no fault without one', async () => {
    await expect(Storage.delete()).resolves.toBeUndefined()
    void Storage.set('user', record)
    void Storage.set('welcome', true)
    void Storage.set('_nSound', false)
    void Storage.delete()
    await expect(Storage.get('user', 'text')).resolves.toBe(false)
    await expect(Storage.get('welcome', 'boolean')).resolves.toBe(true)
    await expect(Storage.get('_nSound', 'boolean')).resolves.toBe(false)
    await settle()
    expect([...fakes.kv.persisted().keys()].sort()).toEqual(['_nSound', 'welcome'])
  })

  it('opens the store once, at the first operation, and later operations share its entries', async () => {
    expect(fakes.kv.openCount()).toBe(0)
    void Storage.set('a', 'one')
    void Storage.set('a', 'two')
    await expect(Storage.get('a', 'text')).resolves.toBe('two')
    await expect(Storage.get('a', 'text')).resolves.toBe('two')
    expect(fakes.kv.openCount()).toBe(1)
  })

  it('a separate instance and a new start load what was persisted, in the order it was written', async () => {
    void Storage.set('user', record)
    void Storage.set('_nSound', true)
    void Storage.set('_nSound', false)
    void Storage.set('big', 2n ** 62n)
    await Storage.get('user', 'text')
    await settle()

    const background = Storage.openSeparate()
    await expect(background.get('user', 'map')).resolves.toEqual(record)
    await expect(background.get('_nSound', 'boolean')).resolves.toBe(false)
    await expect(background.get('big', 'integer')).resolves.toBe(2n ** 62n)
    expect(fakes.kv.openCount()).toBe(2)

    // What the separate instance writes does not reach the app's instance, which is already open.
    void background.set('welcome', true)
    await expect(Storage.get('welcome', 'boolean')).resolves.toBe(false)

    await settle()
    const persisted = fakes.kv.persisted()
    fakes = installFakePlatform()
    fakes.kv.restore(persisted)
    await expect(Storage.get('welcome', 'boolean')).resolves.toBe(true)
    await expect(Storage.get('user', 'map')).resolves.toEqual(record)
  })

  it('fails every operation waiting for a store that cannot be opened; the next one opens it again', async () => {
    fakes.kv.restore(new Map([['welcome', { kind: 'boolean', value: true }]]))
    const broken = new Error('keychain unavailable')
    fakes.kv.failNextOpen(broken)
    const waiting = [Storage.set('user', 'x'), Storage.get('welcome', 'boolean'), Storage.delete()]
    for (const operation of waiting) await expect(operation).rejects.toBe(broken)

    await expect(Storage.get('welcome', 'boolean')).resolves.toBe(true)
    await expect(Storage.get('user', 'text')).resolves.toBe(false)
    expect(fakes.kv.openCount()).toBe(2)
  })

  it('a write that fails to persist is logged and the instance keeps its entry', async () => {
    const { setLogSink } = require('../logger') as typeof import('../logger')
    const lines: string[] = []
    const previous = setLogSink((line) => lines.push(line))
    try {
      await Storage.get('user', 'text')
      fakes.kv.failPersisting(new Error('disk full'))
      await expect(Storage.set('user', 'x')).resolves.toBeUndefined()
      await settle()
      await expect(Storage.get('user', 'text')).resolves.toBe('x')
      expect(fakes.kv.persisted().has('user')).toBe(false)
      expect(lines).toEqual(['Storage "user" was not persisted: Error: disk full'])
    } finally {
      setLogSink(previous)
    }
  })

  // No entry can exist under the empty key (the device store refuses the name), so get finds none.
  it.each<[string, unknown, RegExp | null, RegExp]>([
    ['the empty key', '', null, /cannot keep an entry under the empty key: the device store refuses an empty name/],
    ['a number', 7, /Storage key must be a text, not the real number 7/, /Storage key must be a text, not the real number 7/],
    ['null', null, /Storage key must be a text, not null/, /Storage key must be a text, not null/],
  ])('keys: %s', async (_, key, getError, setError) => {
    for (const kind of ['text', 'integer', 'boolean', 'map'] as const) {
      if (getError) await expect(Storage.get(key as string, kind)).rejects.toThrow(getError)
      else await expect(Storage.get(key as string, kind)).resolves.toBe(false)
    }
    await expect(Storage.set(key as string, 'v')).rejects.toThrow(setError)
    await settle()
    expect(fakes.kv.persisted().size).toBe(0)
  })
})
