import { decodeValue, encodeValue } from './codec'
import type { StoredValue } from './types'

describe('stored text form', () => {
  it.each<StoredValue>([
    { kind: 'text', value: '' },
    { kind: 'text', value: 'b1' },
    { kind: 'integer', value: 2n ** 63n - 1n },
    { kind: 'integer', value: -(2n ** 63n) },
    { kind: 'integer', value: 0n },
    { kind: 'boolean', value: false },
  ])('reads back what it wrote: %o', (value) => {
    expect(decodeValue(encodeValue(value))).toEqual(value)
  })

  it.each(['', 'x1', 'b', 'b2', 'i', 'i01', 'i-0x1', 'i1.5', 'i9223372036854775808', 'i-9223372036854775809'])(
    'reads %j as nothing',
    (text) => {
      expect(decodeValue(text)).toBeUndefined()
    },
  )
})
