import fastifyRateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import { parse as parseContentType } from 'content-type'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { basename, join, relative, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

import { openStore, type Store } from './db'
import {
  airtimePage,
  dashboardPage,
  noWebBuildPage,
  notFoundPage,
  problemPage,
  signedOutPage,
  STYLESHEET,
  type AirtimeForm,
} from './pages'
import { decoyHash, hashPassword, newSecret, sameText, secretHash, verifyPassword } from './secrets'
import type { Settings } from './settings'
import { MAX_USERNAME, usernameKey, usernameProblem } from './usernames'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An operation of the API: errors answer in its JSON shape, and nothing of it is cached. */
    api?: boolean
  }
}

export const SESSION_COOKIE = 'karvelo_session'
/** Largest request body accepted, in bytes. */
export const BODY_LIMIT = 16 * 1024
export const MIN_PASSWORD = 8

/** How often ended and expired sessions and spent tokens are deleted (also once at start). */
export const PURGE_EVERY_MS = 10 * 60 * 1000
/** The window of the failed logins per username. */
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000

export interface ServiceOptions {
  /** Where the one line per request goes; the console by default. */
  log?: (line: string) => void
  /** How often expired rows are deleted; `PURGE_EVERY_MS` by default. */
  purgeEveryMs?: number
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const loginSchema = {
  type: 'object',
  required: ['username', 'password'],
  properties: { username: text(MAX_USERNAME), password: text(1024) },
} as const

const registerSchema = {
  type: 'object',
  required: ['username', 'email', 'telephone', 'password', 'confirm_password'],
  properties: {
    username: text(MAX_USERNAME),
    email: text(254),
    telephone: text(32),
    password: text(1024),
    confirm_password: text(1024),
  },
} as const

const airtimeSchema = {
  type: 'object',
  required: ['csrf', 'telephone', 'amount'],
  properties: { csrf: text(100), telephone: text(32), amount: text(12) },
} as const

const FIELD_NAMES: Record<string, string> = {
  username: 'username',
  email: 'email',
  telephone: 'phone no.',
  password: 'password',
  confirm_password: 'password confirmation',
  csrf: 'form key',
  amount: 'amount',
}

/** Turns a schema refusal into a sentence for the user. */
function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0]
  if (!first) return 'The request is not valid'
  const member = String(first.instancePath ?? '').replace(/^\//, '')
  const params = first.params as Record<string, unknown>
  if (first.keyword === 'required') {
    return `You need to enter your ${FIELD_NAMES[String(params.missingProperty)] ?? params.missingProperty}`
  }
  if (member === '') return 'The request body must be a JSON object'
  const name = FIELD_NAMES[member] ?? member
  if (first.keyword === 'type') return `The ${name} must be text`
  if (first.keyword === 'maxLength') return `The ${name} is too long`
  return `The ${name} is not valid`
}

const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/

/** The telephone number without spaces, dashes, dots and brackets, or undefined when it is not one. */
export function normaliseTelephone(value: string): string | undefined {
  const compact = value.replace(/[\s\-().]/g, '')
  return /^\+?\d{7,15}$/.test(compact) ? compact : undefined
}

/** The first member of a body whose text holds a lone surrogate. */
function illFormedMember(body: unknown): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  return Object.entries(body).find(([, value]) => typeof value === 'string' && !value.isWellFormed())?.[0]
}

/**
 * A request another site made the browser send: refused on every address that changes state.
 * Browsers say so in Sec-Fetch-Site; a POST also carries its page's Origin (none from the phone's
 * own HTTP client). The app's own pages are same-origin; an address opened by the app itself
 * (the phone's web view opening the sign-in link) is "none" or sends no such header.
 */
function fromAnotherSite(request: FastifyRequest): boolean {
  if (request.headers['sec-fetch-site'] === 'cross-site') return true
  if (request.method !== 'POST' || request.headers.origin === undefined) return false
  try {
    return new URL(request.headers.origin).host !== request.headers.host
  } catch {
    // "null": a sandboxed frame, a file, or a redirect from elsewhere.
    return true
  }
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

function answer(reply: FastifyReply, status: number, message: string, data?: unknown) {
  return reply.code(status).send(data === undefined ? { status, message } : { status, message, data })
}

const isApi = (request: FastifyRequest) => request.routeOptions.config?.api === true

const SITE_POLICY = "default-src 'self'; frame-ancestors 'self'; form-action 'self'; base-uri 'none'; object-src 'none'"

function sendPage(reply: FastifyReply, status: number, page: string) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Content-Security-Policy', SITE_POLICY)
    .send(page)
}

/** Builds the service over an open store; `listen` is left to the caller. */
export function buildService(settings: Settings, options: ServiceOptions = {}) {
  const log = options.log ?? ((line: string) => process.stdout.write(line + '\n'))
  const store: Store = openStore(settings.dataDir)
  const app = Fastify({
    logger: false,
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // A request, headers and body, arrives whole within the limit or its connection is closed;
    // a connection silent for three times as long is closed as well.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.requestTimeoutMs * 3,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
  })
  app.server.maxConnections = settings.maxConnections

  store.purgeExpired()
  const purging = setInterval(() => store.purgeExpired(), options.purgeEveryMs ?? PURGE_EVERY_MS)
  purging.unref()

  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    log(`${new Date().toISOString()} ${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
  })

  app.addHook('onSend', async (request, reply) => {
    // Answers of the API carry tokens and accounts: no cache keeps them.
    if (isApi(request)) reply.header('Cache-Control', 'no-store')
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'same-origin')
  })

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  app.setErrorHandler((error: FastifyError, request, reply) => {
    let status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    let message = 'The request could not be handled'
    if (error.validation) {
      status = 400
      message = validationMessage(error)
    } else if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      message = `The request body is larger than ${BODY_LIMIT} bytes`
    } else if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      message = 'Send the request body as application/json'
    } else if (error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      message = 'The request body is empty'
    } else if (status === 400 && (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError)) {
      message = 'The request body is not valid JSON'
    } else if (status === 500) {
      log(`error ${request.method} ${request.url.split('?')[0]}: ${error.message}`)
      message = 'Something went wrong on the server'
    }
    if (isApi(request)) return answer(reply, status, message)
    return sendPage(reply, status, problemPage('Something is not right', message))
  })

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/user/') && request.method === 'GET') return sendPage(reply, 404, notFoundPage())
    return answer(reply, 404, 'Not found')
  })

  // Routes go in a plugin registered after the limiter, which they use.
  app.register(fastifyRateLimit, { global: false })
  app.register(async (site) => routes(site, settings, store))

  app.addHook('onClose', async () => {
    clearInterval(purging)
    store.close()
  })
  return { app, store }
}

function routes(site: FastifyInstance, settings: Settings, store: Store): void {
  /** Refuses what another site made the browser send, before the body is read. */
  const sameSite = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!fromAnotherSite(request)) return
    if (isApi(request)) return answer(reply, 403, 'Requests from other sites are not accepted')
    const page =
      request.method === 'GET'
        ? problemPage('This page was opened from another site', 'Open your account from the Karvelo app.')
        : problemPage('This form was sent from another site', 'Open the page again and retry.')
    return sendPage(reply, 403, page)
  }

  /** Refuses text that UTF-8 cannot carry in any member, before the schema looks at it. */
  const wellFormedBody = async (request: FastifyRequest, reply: FastifyReply) => {
    const member = illFormedMember(request.body)
    if (member === undefined) return
    const message = `The ${FIELD_NAMES[member] ?? member} contains a character that is not valid text`
    return isApi(request) ? answer(reply, 400, message) : sendPage(reply, 400, problemPage('Something is not right', message))
  }

  // ---- The API used by the app ----

  /** The client credential, then the body's media type: both before the body is read. */
  const apiGate = async (request: FastifyRequest, reply: FastifyReply) => {
    const credential = request.headers.authorization
    if (credential === undefined || !sameText(credential, settings.clientCredential)) {
      return answer(reply, 401, 'The app is not allowed to use this service (wrong client credential)')
    }
    let type: ReturnType<typeof parseContentType> | undefined
    try {
      type = parseContentType(request.headers['content-type'] ?? '')
    } catch {
      type = undefined
    }
    const charset = type?.parameters.charset?.toLowerCase()
    if (type?.type !== 'application/json' || (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8')) {
      return answer(reply, 415, 'Send the request body as application/json in UTF-8')
    }
  }

  // Every attempt from one address counts; of one username, only the failed ones, so a user who
  // logs in often is never kept out by their own logins.
  const attemptsOfAddress = site.createRateLimit({
    max: settings.loginsPerAddress,
    timeWindow: 60_000,
    keyGenerator: (request) => `login-address:${request.ip}`,
  })
  const failuresOfUser = site.createRateLimit({
    max: settings.failedLoginsPerUser,
    timeWindow: FAILED_LOGIN_WINDOW_MS,
    keyGenerator: (request) => `login-user:${usernameKey((request.body as { username: string }).username)}`,
  })
  const tooMany = (reply: FastifyReply, seconds: number) =>
    answer(
      reply.header('Retry-After', String(Math.max(1, seconds))),
      429,
      `Too many login attempts. Wait ${Math.max(1, seconds)} seconds and try again`,
    )

  site.post<{ Body: { username: string; password: string } }>(
    '/user/login',
    {
      config: { api: true },
      onRequest: [sameSite, apiGate],
      preValidation: wellFormedBody,
      schema: { body: loginSchema },
    },
    async (request, reply) => {
      const { username, password } = request.body
      if (username === '') return answer(reply, 400, 'You need to enter your username')
      if (password === '') return answer(reply, 400, 'You need to enter your password')
      const fromAddress = await attemptsOfAddress(request)
      if (!fromAddress.isAllowed && fromAddress.isExceeded) return tooMany(reply, fromAddress.ttlInSeconds)
      const ofUser = await failuresOfUser(request, { increment: false })
      if (!ofUser.isAllowed && ofUser.remaining === 0) return tooMany(reply, ofUser.ttlInSeconds)
      const user = store.userByName(username)
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
      if (!user || !matches) {
        await failuresOfUser(request)
        return answer(reply, 401, 'Incorrect username or password')
      }
      const token = newSecret()
      store.addToken(user.id, secretHash(token), Date.now() + settings.tokenTtlMs)
      return answer(reply, 200, `Welcome back, ${user.username}`, {
        user: { username: user.username, email: user.email, telephone: user.telephone, token },
      })
    },
  )

  site.post<{
    Body: { username: string; email: string; telephone: string; password: string; confirm_password: string }
  }>(
    '/user/register',
    {
      config: { api: true },
      onRequest: [sameSite, apiGate],
      preValidation: wellFormedBody,
      schema: { body: registerSchema },
    },
    async (request, reply) => {
      const { email, telephone, password, confirm_password } = request.body
      const usernameRefusal = usernameProblem(request.body.username)
      if (usernameRefusal) return answer(reply, 422, usernameRefusal)
      // Kept as it is shown: compatibility forms (fullwidth, ligatures, NFD) written plainly.
      const username = request.body.username.normalize('NFKC')
      if (email === '') return answer(reply, 422, 'You need to enter your email')
      if (!EMAIL.test(email)) return answer(reply, 422, 'Please enter a valid email address')
      if (telephone === '') return answer(reply, 422, 'You need to enter your phone no.')
      const phone = normaliseTelephone(telephone)
      if (!phone) return answer(reply, 422, 'Please enter a valid phone number, 7 to 15 digits')
      if (password === '') return answer(reply, 422, 'You need to enter your password.')
      if ([...password].length < MIN_PASSWORD) {
        return answer(reply, 422, `The password must be at least ${MIN_PASSWORD} characters long`)
      }
      if (password !== confirm_password) return answer(reply, 422, 'Passwords do not match! try again')
      const taken = () => answer(reply, 409, 'This username is already taken')
      if (store.userByName(username)) return taken()
      const passwordHash = await hashPassword(password)
      // The unique indexes decide between registrations that raced past the check above.
      if (!store.addUser({ username, email, telephone: phone, password_hash: passwordHash })) return taken()
      return answer(reply, 200, 'Your account is ready, you can log in now', {
        user: { username, email, telephone: phone },
      })
    },
  )

  // ---- The account website ----

  const currentSession = (request: FastifyRequest) => {
    const secret = cookieValue(request.headers.cookie, SESSION_COOKIE)
    return secret ? { secret, row: store.liveSession(secretHash(secret)) } : undefined
  }
  const notSignedIn = (reply: FastifyReply) =>
    sendPage(reply, 401, problemPage('You are not signed in', 'Your session has ended. Log in again in the app.'))

  site.get('/user/site.css', async (_request, reply) =>
    reply.header('Content-Type', 'text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLESHEET),
  )

  site.get<{ Querystring: { access_token?: string } }>(
    '/user/app',
    { onRequest: sameSite },
    async (request, reply) => {
      reply.header('Referrer-Policy', 'no-referrer')
      const token = typeof request.query.access_token === 'string' ? request.query.access_token : ''
      const live = token && token.length <= 200 ? store.liveToken(secretHash(token)) : undefined
      if (!live) {
        return sendPage(
          reply,
          401,
          problemPage(
            'This sign-in is no longer valid',
            'The sign-in link has expired or is not valid. Log in again in the app.',
          ),
        )
      }
      reply.header('Cache-Control', 'no-store')
      // The browser already holds a live session of this token (the web view opened the link
      // again): it goes on with that one.
      const held = currentSession(request)?.row
      if (held && held.token_id === live.token_id) return reply.redirect('/user/dashboard', 303)
      const session = newSecret()
      const expiresAt = Math.min(live.expires_at, Date.now() + settings.sessionTtlMs)
      store.addSession(secretHash(session), live.user_id, live.token_id, newSecret(), expiresAt)
      const maxAge = Math.max(1, Math.floor((expiresAt - Date.now()) / 1000))
      return reply
        .header('Set-Cookie', `${SESSION_COOKIE}=${session}; Path=/user; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`)
        .redirect('/user/dashboard', 303)
    },
  )

  site.get<{ Querystring: { order?: string } }>('/user/dashboard', async (request, reply) => {
    const session = currentSession(request)?.row
    if (!session) return notSignedIn(reply)
    const orderId = typeof request.query.order === 'string' && /^\d{1,12}$/.test(request.query.order)
    const notice = orderId ? store.order(Number(request.query.order), session.user_id) : undefined
    return sendPage(reply, 200, dashboardPage(session, store.recentOrders(session.user_id), notice))
  })

  site.get('/user/airtime', async (request, reply) => {
    const session = currentSession(request)?.row
    if (!session) return notSignedIn(reply)
    return sendPage(reply, 200, airtimePage(session, session.csrf, { telephone: session.telephone, amount: '' }))
  })

  site.post<{ Body: AirtimeForm & { csrf: string } }>(
    '/user/airtime',
    { onRequest: sameSite, preValidation: wellFormedBody, schema: { body: airtimeSchema } },
    async (request, reply) => {
      const session = currentSession(request)?.row
      if (!session) return notSignedIn(reply)
      const { csrf, telephone, amount } = request.body
      if (!sameText(csrf, session.csrf)) {
        return sendPage(reply, 403, problemPage('This form has expired', 'Open the page again and retry.'))
      }
      const phone = normaliseTelephone(telephone)
      const value = /^\d{1,6}$/.test(amount.trim()) ? Number(amount.trim()) : NaN
      const refusal = !phone
        ? 'Please enter a valid phone number, 7 to 15 digits'
        : !(value >= 50 && value <= 50000)
          ? 'The amount must be a whole number from 50 to 50000'
          : undefined
      if (refusal) return sendPage(reply, 422, airtimePage(session, session.csrf, { telephone, amount }, refusal))
      const orderId = store.addOrder(session.user_id, 'airtime', phone!, value)
      return reply.redirect(`/user/dashboard?order=${orderId}`, 303)
    },
  )

  site.get('/user/logout', { onRequest: sameSite }, async (request, reply) => {
    const session = currentSession(request)
    if (session) store.endSession(secretHash(session.secret))
    return sendPage(
      reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/user; Max-Age=0; HttpOnly; SameSite=Lax`),
      200,
      signedOutPage(),
    )
  })

  // ---- The app's web build at "/" ----

  if (existsSync(join(settings.webDir, 'index.html'))) {
    precompress(settings.webDir)
    const appPolicy = appPagePolicy(readFileSync(join(settings.webDir, 'index.html'), 'utf8'))
    site.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      index: ['index.html'],
      // Served gzip-compressed to clients that accept it, as a real host of the app would.
      preCompressed: true,
      dotfiles: 'deny',
      // Set below, file by file: the plugin's own would overwrite them.
      cacheControl: false,
      setHeaders(res, path) {
        const file = path.replace(/\.gz$/, '')
        if (file.endsWith('.html')) {
          res.setHeader('Cache-Control', 'no-cache')
          res.setHeader('Content-Security-Policy', appPolicy)
        } else if (isHashed(relative(settings.webDir, file))) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        } else {
          res.setHeader('Cache-Control', 'no-cache')
        }
      },
    })
  } else {
    site.get('/', async (_request, reply) => sendPage(reply, 503, noWebBuildPage()))
  }
}
export interface RunningService {
  url: string
  port: number
  close(): Promise<void>
}

/** Builds the service and listens on the configured address. */
export async function startService(settings: Settings, options: ServiceOptions = {}): Promise<RunningService> {
  const { app } = buildService(settings, options)
  await app.listen({ host: settings.host, port: settings.port })
  const { port } = app.server.address() as AddressInfo
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { url: `http://${host}:${port}/`, port, close: () => app.close() }
}

const COMPRESSIBLE = /\.(html|js|json|css|ttf|svg|map)$/

/** Writes a gzip copy beside each compressible file of the web build that lacks a fresh one. */
function precompress(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = join(entry.parentPath, entry.name)
    const gz = `${file}.gz`
    if (existsSync(gz) && statSync(gz).mtimeMs >= statSync(file).mtimeMs) continue
    writeFileSync(gz, gzipSync(readFileSync(file), { level: 9 }))
  }
}

/**
 * Whether a file of the web build has its content's hash in its name, so that it never changes:
 * everything the bundler writes under _expo/static, and assets named "name.<md5>.ext" (with an
 * optional "@2x" density).
 */
export function isHashed(path: string): boolean {
  const parts = path.split(sep).join('/')
  if (parts.startsWith('_expo/static/')) return true
  return parts.startsWith('assets/') && /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i.test(basename(parts))
}

/**
 * The Content-Security-Policy of the app page: scripts from this origin only, and the page's own
 * inline scripts (if any) by their hashes, taken from the built page itself. Styles may be inline:
 * react-native-web and the font loader write their rules into <style> elements as the app runs,
 * which no hash can name ahead. Requests, pictures, fonts and frames come from this origin (the
 * API and the account website are here too).
 */
export function appPagePolicy(page: string): string {
  const inlineScripts = [...page.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '', body]) => body.trim() !== '' && !/\ssrc=/i.test(` ${attributes}`))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`)
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "object-src 'none'",
  ].join('; ')
}
