import { parse as parseContentType } from 'content-type'

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii'

// The registered names and aliases of the three character sets read (IANA character-sets registry).
const NAMES: Record<string, Charset | undefined> = Object.create(null)
for (const name of ['UTF-8', 'csUTF8']) NAMES[name.toLowerCase()] = 'utf-8'
for (const name of [
  'ISO_8859-1:1987',
  'iso-ir-100',
  'ISO_8859-1',
  'ISO-8859-1',
  'latin1',
  'l1',
  'IBM819',
  'CP819',
  'csISOLatin1',
]) {
  NAMES[name.toLowerCase()] = 'iso-8859-1'
}
for (const name of [
  'ANSI_X3.4-1968',
  'iso-ir-6',
  'ANSI_X3.4-1986',
  'ISO_646.irv:1991',
  'ISO646-US',
  'US-ASCII',
  'us',
  'IBM367',
  'cp367',
  'csASCII',
]) {
  NAMES[name.toLowerCase()] = 'us-ascii'
}

/**
 * The character set of an answer from its Content-Type header. No header, no "charset" parameter
 * or a set other than the three gives ISO-8859-1; a header that is not a well-formed media type
 * throws.
 */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1'
  const { charset } = parseContentType(contentType).parameters
  if (charset === undefined) return 'iso-8859-1'
  return NAMES[charset.toLowerCase()] ?? 'iso-8859-1'
}

// Below the argument-count limits of every engine the app runs on.
const CHUNK = 4096

/** One character per byte: the code point of each character is the byte's value. */
function latin1(bytes: Uint8Array): string {
  const parts: string[] = []
  for (let start = 0; start < bytes.length; start += CHUNK) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(start, start + CHUNK) as unknown as number[]))
  }
  return parts.join('')
}

/** Decodes strictly: malformed UTF-8, or a byte above 127 in US-ASCII, throws. */
export function decode(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    case 'us-ascii': {
      const at = bytes.findIndex((byte) => byte > 127)
      if (at >= 0) throw new TypeError(`Byte ${bytes[at]} at offset ${at} is not US-ASCII`)
      return latin1(bytes)
    }
    case 'iso-8859-1':
      return latin1(bytes)
  }
}
