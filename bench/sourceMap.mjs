// Reading a source map (version 3, as Metro writes it): which source file a position of the
// generated code comes from. Enough for the benches' listings; no names, no sections.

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
 * A lookup over `map` (the parsed JSON): `(line, column)` of the generated code, line counted from
 * 1 and column from 0 as in a stack trace, to `{ source, line }` there, the source's line counted
 * from 1 (or null where nothing maps).
 */
export function sourceLookup(map) {
  if (map.sections) throw new Error('sectioned source maps are not read here')
  // Per generated line: [column, source index] pairs in the order written (columns ascending).
  const lines = []
  let source = 0
  let sourceLine = 0
  for (const line of map.mappings.split(';')) {
    const segments = []
    let column = 0
    for (const text of line ? line.split(',') : []) {
      const numbers = decodeSegment(text)
      column += numbers[0]
      if (numbers.length >= 4) {
        source += numbers[1]
        sourceLine += numbers[2]
        segments.push([column, source, sourceLine])
      }
    }
    lines.push(segments)
  }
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
