type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii'

/**
 * How an answer's body is read: in one character set, or, for JSON sent without a charset, as UTF-8
 * when its bytes are valid UTF-8 and as ISO-8859-1 when they are not.
 */
export type Reading = Charset | 'utf-8 or iso-8859-1'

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

/*
 * A media type as HTTP writes it (RFC 9110 sections 8.3.1, 5.6.2, 5.6.3, 5.6.4 and 5.6.6):
 *
 *   media-type    = type "/" subtype parameters
 *   parameters    = *( OWS ";" OWS [ parameter ] )
 *   parameter     = parameter-name "=" parameter-value
 *   parameter-value = token / quoted-string
 *   token         = 1*tchar
 *   tchar         = "!" / "#" / "$" / "%" / "&" / "'" / "*" / "+" / "-" / "." / "^" / "_" / "`" / "|" / "~"
 *                   / DIGIT / ALPHA
 *   quoted-string = DQUOTE *( qdtext / quoted-pair ) DQUOTE
 *   qdtext        = HTAB / SP / %x21 / %x23-5B / %x5D-7E / obs-text
 *   quoted-pair   = "\" ( HTAB / SP / VCHAR / obs-text )
 *   OWS           = *( SP / HTAB )
 *
 * No white space is allowed around "=" or "/". White space before and after the whole field value
 * is not part of it (section 5.5). Type, subtype and parameter names are case-insensitive. A
 * parameter named twice is an error (RFC 6838 section 4.3): which of the two would count is unsaid,
 * so such a header is refused rather than guessed at.
 */
const TCHAR = /[!#$%&'*+\-.^_`|~0-9A-Za-z]/
const OWS = /[ \t]/
// obs-text is the bytes 0x80-0xFF, which a header value carries as the characters U+0080-U+00FF.
const QDTEXT = /[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]/
const ESCAPED = /[\t \x21-\x7e\x80-\xff]/

interface MediaType {
  /** "type/subtype" in lower case. */
  type: string
  /** Parameter names in lower case; values as sent, quoted strings unquoted. */
  parameters: Record<string, string>
}

/** Parses a Content-Type field value; throws a TypeError naming the offset of the first fault. */
function parseMediaType(header: string): MediaType {
  const text = header.replace(/^[ \t]+|[ \t]+$/g, '')
  let at = 0
  const fail = (what: string): never => {
    throw new TypeError(`Content-Type ${JSON.stringify(header)} is not a media type: ${what} at offset ${at}`)
  }
  const token = (what: string) => {
    const start = at
    while (at < text.length && TCHAR.test(text[at])) at++
    if (at === start) fail(`expected ${what}`)
    return text.slice(start, at)
  }
  const skipOws = () => {
    while (at < text.length && OWS.test(text[at])) at++
  }
  const quoted = () => {
    at++ // the opening quote
    let value = ''
    for (;;) {
      if (at >= text.length) fail('unterminated quoted string')
      const char = text[at]
      if (char === '"') break
      if (char === '\\') {
        at++
        if (at >= text.length || !ESCAPED.test(text[at])) fail('bad escape in quoted string')
        value += text[at++]
      } else if (QDTEXT.test(char)) {
        value += text[at++]
      } else {
        fail('character not allowed in quoted string')
      }
    }
    at++ // the closing quote
    return value
  }

  const type = token('a type')
  if (text[at] !== '/') fail('expected "/"')
  at++
  const subtype = token('a subtype')
  const parameters: Record<string, string> = Object.create(null)
  for (;;) {
    skipOws()
    if (at >= text.length) break
    if (text[at] !== ';') fail('expected ";"')
    at++
    skipOws()
    if (at >= text.length || text[at] === ';') continue
    const name = token('a parameter name').toLowerCase()
    if (text[at] !== '=') fail('expected "=" straight after the parameter name')
    at++
    const value = text[at] === '"' ? quoted() : token('a parameter value')
    if (name in parameters) fail(`parameter "${name}" given twice`)
    parameters[name] = value
  }
  return { type: `${type}/${subtype}`.toLowerCase(), parameters }
}

// JSON text is UTF-8 and its media types define no charset parameter (RFC 8259 sections 8.1 and
// 11; RFC 6839 section 3.1 for the "+json" suffix).
const isJson = (type: string) => type === 'application/json' || type.endsWith('+json')

/**
 * How to read an answer from its Content-Type header. A named charset wins: one of the three, any
 * other set gives ISO-8859-1. Without a charset parameter, JSON (application/json, any "+json" type)
 * is read as UTF-8 unless its bytes are not UTF-8, and every other type, or no header, as
 * ISO-8859-1. A header that is not a well-formed media type throws.
 */
export function charsetOf(contentType: string | null): Reading {
  if (contentType === null) return 'iso-8859-1'
  const { type, parameters } = parseMediaType(contentType)
  const { charset } = parameters
  if (charset === undefined) return isJson(type) ? 'utf-8 or iso-8859-1' : 'iso-8859-1'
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

const utf8 = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes)

/**
 * Decodes strictly: malformed UTF-8 read as UTF-8, or a byte above 127 in US-ASCII, throws. Read
 * as UTF-8 or ISO-8859-1, bytes that are not UTF-8 are taken one character per byte.
 */
export function decode(bytes: Uint8Array, reading: Reading): string {
  switch (reading) {
    case 'utf-8':
      return utf8(bytes)
    case 'utf-8 or iso-8859-1':
      try {
        return utf8(bytes)
      } catch {
        return latin1(bytes)
      }
    case 'us-ascii': {
      const at = bytes.findIndex((byte) => byte > 127)
      if (at >= 0) throw new TypeError(`Byte ${bytes[at]} at offset ${at} is not US-ASCII`)
      return latin1(bytes)
    }
    case 'iso-8859-1':
      return latin1(bytes)
  }
}
