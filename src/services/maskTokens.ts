/** What a "token" member's value shows as in a log line. */
const TOKEN_MASK = '***'

/** Written in place of an answer nested deeper than the JSON writer can follow. */
export const TOO_DEEP = '(nested too deep to write out)'

/**
 * The JSON text of a decoded answer for the debug log, with the value of every member named
 * "token", at any depth, replaced by the mask. The value itself is not changed.
 */
export function maskedJson(value: unknown): string {
  try {
    return JSON.stringify(value, (key, item: unknown) => (key === 'token' ? TOKEN_MASK : item))
  } catch {
    // Only nesting beyond the writer's stack makes it fail: what JSON.parse made it can write.
    return TOO_DEEP
  }
}
