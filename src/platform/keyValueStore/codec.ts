import type { StoredValue } from './types'

export const INT64_MIN = -(2n ** 63n)
export const INT64_MAX = 2n ** 63n - 1n

/** The text form an entry is persisted in: its kind's letter, then its value. */
export function encodeValue(value: StoredValue): string {
  switch (value.kind) {
    case 'text':
      return `t${value.value}`
    case 'integer':
      return `i${value.value.toString()}`
    case 'boolean':
      return value.value ? 'b1' : 'b0'
  }
}

/** Reads a persisted text form back; anything else is undefined. */
export function decodeValue(text: string): StoredValue | undefined {
  const tag = text.charAt(0)
  const body = text.slice(1)
  if (tag === 't') return { kind: 'text', value: body }
  if (tag === 'b' && (body === '1' || body === '0')) return { kind: 'boolean', value: body === '1' }
  if (tag === 'i' && /^-?(0|[1-9][0-9]{0,18})$/.test(body)) {
    const value = BigInt(body)
    if (value >= INT64_MIN && value <= INT64_MAX) return { kind: 'integer', value }
  }
  return undefined
}
