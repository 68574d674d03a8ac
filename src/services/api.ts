import { platform } from '../platform/registry'
import { log, logEnabled } from '../utils/logger'
import { checkClientCredential } from '../config/buildSettings'
import { charsetOf, decode } from './charset'
import { maskedJson } from './maskTokens'

export type JsonValue = null | boolean | number | string | JsonValue[] | { [member: string]: JsonValue }

/** A decoded answer object, with "status" always filled in. */
type ApiResponse = { status: JsonValue; [member: string]: JsonValue }

const FAILED = Symbol('failed exchange')

/**
 * A failed exchange: the empty object, with no member at all, under a mark of its own that only
 * `post` sets. It is told by that mark, never by what it lacks.
 */
type FailedExchange = Readonly<Record<string, never>> & { readonly [FAILED]: true }

function failedExchange(): FailedExchange {
  // Not enumerable: the value is still the empty object to JSON, spreads and member lists.
  return Object.defineProperty({}, FAILED, { value: true }) as FailedExchange
}

export function isFailedExchange(value: unknown): value is FailedExchange {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, FAILED)
}

/** An answer object, nothing for an empty answer body, or the empty object for a failure. */
export type ApiResult = ApiResponse | undefined | FailedExchange

export interface ApiSettings {
  /** Every caller passes false, the only value the request is made for; it changes nothing in the request. */
  auth: boolean
}

/** A failure whose own text could quote the answer is told without it. */
class NotJson extends SyntaxError {
  name = 'SyntaxError'
  constructor() {
    super('The answer is not valid JSON')
  }
}

/** Sends JSON bodies to the service's API and hands back what it answered, never a failure. */
export class api {
  readonly auth: boolean

  constructor(settings: ApiSettings) {
    this.auth = settings.auth
  }

  /**
   * POSTs `body` as JSON to `url`. Only a malformed address (or a broken build setting) makes this
   * fail; a failed exchange is logged and yields the empty object.
   */
  async post(url: string, body: Record<string, JsonValue>): Promise<ApiResult> {
    const client = platform().httpClient
    const address = new URL(url)
    const credential = checkClientCredential(platform().appConfig.clientCredential())
    try {
      const answer = await client.send({
        method: 'POST',
        url: address,
        headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: credential },
        body: new TextEncoder().encode(JSON.stringify(body)),
      })
      const text = decode(answer.body, charsetOf(answer.header('content-type')))
      if (text.length === 0) return undefined
      let value: JsonValue
      try {
        value = JSON.parse(text) as JsonValue
      } catch {
        // The reader's own message quotes the text, which may hold a token.
        throw new NotJson()
      }
      if (logEnabled()) log(`API answer: ${maskedJson(value)}`)
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError(`The answer is ${kindOf(value)}, not a JSON object`)
      }
      const status = Object.hasOwn(value, 'status') && value.status !== null ? value.status : answer.status
      return { ...value, status }
    } catch (error) {
      log(`API request failed: ${describe(error)}`)
      return failedExchange()
    }
  }
}

function kindOf(value: JsonValue): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'an array'
  return `a ${typeof value}`
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : ''
  return `${error.name}: ${error.message}${cause}`
}
