// Reading a source map (version 3, as Metro writes it): its segments, and which source file a
// position of the generated code comes from. Enough for the benches; no sections.

const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const VALUE = new Map([...DIGITS].map((digit, value) => [digit, value]))

/** The base-64 VLQ numbers of one segment of `mappings`. */
function decodeSegment(text) {
  const numbers = []
  let value = 0
  let shift = 0
  for (const digit of text) {
    const bits = VALUE.get(digit)
    if (bits === undefined) throw new Error(`not a source map digit: ${digit}`)
    value += (bits & 31) << shift
    if (bits & 32) {
      shift += 5
      continue
    }
    numbers.push(value & 1 ? -(value >>> 1) : value >>> 1)
    value = 0
    shift = 0
  }
  return numbers
}

/**
 * The segments of `mappings`, one list per line of the generated code, each segment its fields made
 * absolute: [column, source index, source line, source column, name index], or [column] alone for
 * code that maps to nothing. Lines and columns count from 0.
 */
export function decodeMappings(mappings) {
  const lines = []
  const fields = [0, 0, 0, 0, 0]
  for (const line of mappings.split(';')) {
    fields[0] = 0
    const segments = []
    for (const text of line.split(',')) {
      if (!text) continue
      const numbers = decodeSegment(text)
      numbers.forEach((number, i) => (fields[i] += number))
      segments.push(fields.slice(0, numbers.length))
    }
    lines.push(segments)
  }
  return lines
}

/**
 * A lookup over `map` (the parsed JSON): `(line, column)` of the generated code, line counted from
 * 1 and column from 0 as in a stack trace, to `{ source, line }` there, the source's line counted
 * from 1 (or null where nothing maps).
 */
export function sourceLookup(map) {
  if (map.sections) throw new Error('sectioned source maps are not read here')
  // Per generated line, the segments that map somewhere, columns ascending.
  const lines = decodeMappings(map.mappings).map((segments) => segments.filter((segment) => segment.length >= 4))
  return (line, column) => {
    const segments = lines[line - 1] ?? []
    let found = null
    for (const segment of segments) {
      if (segment[0] > column) break
      found = segment
    }
    // A position before the line's first mapping belongs to the code the line goes on with.
    found ??= segments[0] ?? null
    return found === null ? null : { source: map.sources[found[1]], line: found[2] + 1 }
  }
}
