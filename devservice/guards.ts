// What a request must be before any route looks at it: sent to one of this service's own names,
// by this site's pages or the app, with a body of the declared kind in valid UTF-8.
import { parse as parseContentType } from 'content-type'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { isIP } from 'node:net'

import { answer, FIELD_NAMES, isApi, mediaTypeMessage, refuse, sendLine, sendPage } from './replies'
import { problemPage } from './pages'
import type { Settings } from './settings'

/**
 * The host names this service answers at, whatever port it listens on: the loopback names, the
 * address the Android emulator gives this machine, the address it listens on when that is one
 * machine's, and those of KARVELO_DEV_HOSTS. A page of any other name that reaches this service
 * (DNS rebinding: a name of the attacker's pointed at 127.0.0.1) is refused before any route.
 */
export function ownHostNames(settings: Pick<Settings, 'host' | 'extraHosts'>): Set<string> {
  const names = new Set(['127.0.0.1', 'localhost', '::1', '10.0.2.2', ...settings.extraHosts])
  if (isIP(settings.host) !== 0 && settings.host !== '0.0.0.0' && settings.host !== '::') names.add(settings.host.toLowerCase())
  return names
}

/** The name and port of a Host header ("[::1]:8000" is "::1" and 8000), or undefined when malformed. */
export function parseHost(value: string): { name: string; port: number } | undefined {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::(\d{1,5}))?$/i.exec(value)
  if (!match) return undefined
  return { name: (match[1] ?? match[2]).toLowerCase().replace(/\.$/, ''), port: match[3] ? Number(match[3]) : 80 }
}

const shown = (name: string) => (name.includes(':') ? `[${name}]` : name)

/** A refusal before any route: the API's shape, a page on the website's addresses, else one line. */
function refuseEarly(request: FastifyRequest, reply: FastifyReply, status: number, title: string, line: string) {
  if (isApi(request)) return answer(reply, status, line)
  if (request.url.startsWith('/user/')) return sendPage(reply, status, problemPage(title, `${line}.`))
  return sendLine(reply, status, line)
}

/** One Host header, naming this service at the port the request came in on; else 400 or 421. */
export function hostGuard(settings: Settings) {
  const names = ownHostNames(settings)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const raw = request.raw.rawHeaders
    let hosts = 0
    for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') hosts++
    if (hosts !== 1) {
      const line = hosts === 0 ? 'The request has no Host header' : 'The request has more than one Host header'
      return refuseEarly(request, reply, 400, 'This request could not be read', line)
    }
    const host = parseHost(request.headers.host ?? '')
    const port = request.socket.localPort
    if (host && names.has(host.name) && host.port === port) return
    const own = ['127.0.0.1', 'localhost', '::1'].map((name) => `${shown(name)}:${port}`).join(', ')
    const line =
      `This service answers at ${own} only, not at "${String(request.headers.host).slice(0, 100)}"; ` +
      'add a name for it with KARVELO_DEV_HOSTS'
    return refuseEarly(request, reply, 421, 'This service has another address', line)
  }
}

/**
 * A request another site made the browser send: refused on every address that changes state, as
 * the fetch-metadata policy has it. Browsers say in Sec-Fetch-Site where a request comes from; the
 * app's own pages are "same-origin", an address the app opens itself (the phone's web view opening
 * the sign-in link) is "none" or has no such header (the phone's own HTTP client). A sibling site,
 * another port or name of this machine ("same-site"), is another site: cookies do not tell ports
 * apart, so a page there would otherwise act with this site's session. A POST also carries its
 * page's Origin. The Host it is compared with has passed `hostGuard`, so it is one of this
 * service's own names.
 */
function fromAnotherSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true
  if (request.method !== 'POST' || request.headers.origin === undefined) return false
  try {
    return new URL(request.headers.origin).host !== request.headers.host
  } catch {
    // "null": a sandboxed frame, a file, or a redirect from elsewhere.
    return true
  }
}

/** Refuses what another site made the browser send, before the body is read. */
export async function sameOrigin(request: FastifyRequest, reply: FastifyReply) {
  if (!fromAnotherSite(request)) return
  if (isApi(request)) return answer(reply, 403, 'Requests from other sites are not accepted')
  const page =
    request.method === 'GET' || request.method === 'HEAD'
      ? problemPage('This page was opened from another site', 'Open your account from the Karvelo app.')
      : problemPage('This form was sent from another site', 'Open the page again and retry.')
  return sendPage(reply, 403, page)
}

/** Whether the request's body is of `type`, in UTF-8 (said so or not said at all). */
function isOfType(request: FastifyRequest, type: string): boolean {
  try {
    const parsed = parseContentType(request.headers['content-type'] ?? '')
    const charset = parsed.parameters.charset?.toLowerCase()
    return parsed.type === type && (charset === undefined || charset === 'utf-8' || charset === 'utf8')
  } catch {
    return false
  }
}

/** Refuses a body that is not of `type` in UTF-8 with 415, before it is read. */
export function bodyOfType(type: 'application/json' | 'application/x-www-form-urlencoded') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!isOfType(request, type)) return refuse(request, reply, 415, mediaTypeMessage(request))
  }
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

class NotUtf8Error extends Error {
  readonly code = 'KARVELO_NOT_UTF8'
  readonly statusCode = 400
}

function decode(body: Buffer): string {
  try {
    return utf8.decode(body)
  } catch {
    throw new NotUtf8Error('The request body is not valid UTF-8 text')
  }
}

/** The fields of a form body; a percent-escape that is not UTF-8 ("%FF") is refused as raw bytes are. */
function formFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const [name, value] = at < 0 ? [pair, ''] : [pair.slice(0, at), pair.slice(at + 1)]
    try {
      const key = decodeURIComponent(name.replace(/\+/g, ' '))
      // The first of a repeated field counts; no field can reach the object's prototype.
      if (!Object.hasOwn(fields, key) && key !== '__proto__') fields[key] = decodeURIComponent(value.replace(/\+/g, ' '))
    } catch {
      throw new NotUtf8Error('The request body is not valid UTF-8 text')
    }
  }
  return fields
}

/** Bodies are read as bytes and decoded strictly: bytes that are not UTF-8 are refused, never replaced. */
export function installBodyParsers(app: FastifyInstance, formLimit: number): void {
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string
    try {
      text = decode(body as Buffer)
    } catch (error) {
      return done(error as Error, undefined)
    }
    json(request, text, done)
  })
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer', bodyLimit: formLimit }, (_request, body, done) => {
    try {
      done(null, formFields(decode(body as Buffer)))
    } catch (error) {
      done(error as Error, undefined)
    }
  })
  app.removeContentTypeParser('text/plain')
}

/** The first member of a body whose text holds a lone surrogate (a "\ud800" escape in JSON). */
function illFormedMember(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  return Object.entries(body).find(([, value]) => typeof value === 'string' && !value.isWellFormed())?.[0]
}

/** Refuses text that UTF-8 cannot carry in any member, before the schema looks at it. */
export async function wellFormedBody(request: FastifyRequest, reply: FastifyReply) {
  const member = illFormedMember(request.body)
  if (member === undefined) return
  return refuse(request, reply, 400, `The ${FIELD_NAMES[member] ?? member} contains a character that is not valid text`)
}
