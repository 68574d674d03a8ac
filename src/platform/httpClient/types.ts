/**
 * Sends one HTTP request and delivers the whole answer. The app relies on: the status code, the
 * answer's headers looked up without regard to case, the complete body bytes, and a rejection when
 * the exchange cannot be completed, including when no complete answer arrives within
 * `ANSWER_TIME_LIMIT_MS` of sending.
 */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpAnswer>
}

interface HttpRequest {
  method: string
  url: URL
  headers: Record<string, string>
  /** Not sent with GET and HEAD, which carry none. */
  body: Uint8Array
  /**
   * False: a redirect is not followed but answered as it is (in a browser, whose fetch does not
   * show it, as status 0). Followed otherwise.
   */
  followRedirects?: boolean
}

export interface HttpAnswer {
  status: number
  /** The header's value, or null when the answer has none; the name's case does not matter. */
  header(name: string): string | null
  body: Uint8Array
}

/** Connection and answer together, from sending to the last body byte. */
export const ANSWER_TIME_LIMIT_MS = 30_000

export function timeLimitError(ms: number): Error {
  return new Error(`No complete answer from the server within ${ms / 1000} s`)
}
