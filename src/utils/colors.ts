/** Raised for a colour text that is not made of hexadecimal digits. */
export class FormatError extends Error {
  name = 'FormatError'
}

/**
 * The colour (32-bit ARGB) that a text such as "#e90552" denotes. Every "#" is dropped; six digits
 * read as RRGGBB, fully opaque; any other length reads as one number, of which the low 32 bits are
 * the colour, so eight digits read as AARRGGBB.
 */
export function HexColor(text: string): number {
  let digits = text.toUpperCase().replaceAll('#', '')
  if (!/^[0-9A-F]+$/.test(digits)) {
    throw new FormatError(`Not a hexadecimal colour: ${JSON.stringify(text)}`)
  }
  if (digits.length === 6) digits = `FF${digits}`
  // The low 32 bits of the number are its last eight hexadecimal digits.
  return parseInt(digits.slice(-8), 16)
}
