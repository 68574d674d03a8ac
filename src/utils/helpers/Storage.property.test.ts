import * as fc from 'fast-check'

import { installFakePlatform } from '../../platform/fakes'
import { resetStorageForTests, Storage, type ValueKind } from './Storage'

type Entry = { kind: 'text'; value: string } | { kind: 'integer'; value: number } | { kind: 'boolean'; value: boolean }
type Outcome = { ok: unknown } | { error: string }

const keys = ['user', 'welcome', '_nSound', 'other']
const kinds: ValueKind[] = ['text', 'integer', 'boolean', 'map']

const value = fc.oneof(
  fc.constantFrom('', 'null', '{"username":"ada","token":"t0k"}', '[1,2]', 'not json', '42'),
  fc.string({ maxLength: 6 }),
  fc.integer(),
  fc.boolean(),
  fc.dictionary(fc.constantFrom('username', 'token', 'n'), fc.oneof(fc.string({ maxLength: 4 }), fc.integer()), {
    maxKeys: 3,
  }),
  fc.constantFrom(2.5, -0.5, [1, 'a'], undefined),
)

const command = fc.oneof(
  fc.record({ op: fc.constant('set' as const), key: fc.constantFrom(...keys), value, awaited: fc.boolean() }),
  fc.record({ op: fc.constant('get' as const), key: fc.constantFrom(...keys), kind: fc.constantFrom(...kinds) }),
  fc.record({ op: fc.constant('delete' as const), awaited: fc.boolean() }),
  fc.record({ op: fc.constant('restart' as const) }),
)

/** What the storage rules say an operation yields, applied to a plain map. */
function modelSet(model: Map<string, Entry>, key: string, v: unknown): Outcome {
  if (typeof v === 'string') model.set(key, { kind: 'text', value: v })
  else if (typeof v === 'boolean') model.set(key, { kind: 'boolean', value: v })
  else if (typeof v === 'number' && Number.isSafeInteger(v)) model.set(key, { kind: 'integer', value: v })
  else if (typeof v === 'object' && v !== null && !Array.isArray(v)) model.set(key, { kind: 'text', value: JSON.stringify(v) })
  else return { error: 'TypeError' }
  return { ok: undefined }
}

function modelGet(model: Map<string, Entry>, key: string, kind: ValueKind): Outcome {
  const entry = model.get(key)
  if (!entry) return { ok: false }
  if ((kind === 'map' ? 'text' : kind) !== entry.kind) return { error: 'TypeError' }
  if (kind !== 'map') return { ok: entry.value }
  try {
    return { ok: JSON.parse(entry.value as string) ?? false }
  } catch {
    return { error: 'SyntaxError' }
  }
}

function settle(promise: Promise<unknown>): Promise<Outcome> {
  return promise.then(
    (ok) => ({ ok }),
    (error: Error) => ({ error: error.name }),
  )
}

describe('Storage against a model of its rules', () => {
  it('any sequence of set, get and delete, awaited or not, across restarts', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { maxLength: 25 }), async (commands) => {
        const fakes = installFakePlatform()
        resetStorageForTests()
        const model = new Map<string, Entry>()
        const pending: Promise<void>[] = []
        for (const c of commands) {
          if (c.op === 'set') {
            const expected = modelSet(model, c.key, c.value)
            const actual = settle(Storage.set(c.key, c.value))
            if (c.awaited) expect(await actual).toEqual(expected)
            else pending.push(actual.then((outcome) => expect(outcome).toEqual(expected)))
          } else if (c.op === 'delete') {
            model.delete('user')
            const actual = settle(Storage.delete())
            if (c.awaited) expect(await actual).toEqual({ ok: undefined })
            else pending.push(actual.then((outcome) => expect(outcome).toEqual({ ok: undefined })))
          } else if (c.op === 'get') {
            // Not awaited before the next command: later writes must not leak into this read.
            const expected = modelGet(model, c.key, c.kind)
            pending.push(settle(Storage.get(c.key, c.kind)).then((outcome) => expect(outcome).toEqual(expected)))
          } else {
            await Promise.all(pending.splice(0))
            // Let the writes reach the device, then start the app anew from what was persisted.
            for (let i = 0; i < 10; i++) await Promise.resolve()
            resetStorageForTests()
          }
        }
        await Promise.all(pending)
        expect(fakes.kv.openCount()).toBeLessThanOrEqual(commands.filter((c) => c.op === 'restart').length + 1)
      }),
      { numRuns: 200 },
    )
  })
})
