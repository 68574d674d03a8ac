// The account website the app opens in its web view: the sign-in link, the dashboard, the order
// form and logout. HEAD asks what GET would answer and changes nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

import { normaliseTelephone, TELEPHONE_REFUSAL } from './api'
import type { SessionRow, Store } from './db'
import { bodyOfType, sameOrigin, wellFormedBody } from './guards'
import { airtimePage, alreadyOrderedPage, dashboardPage, problemPage, signedOutPage, STYLESHEET, type AirtimeForm } from './pages'
import { sendPage } from './replies'
import { newSecret, sameText, secretHash } from './secrets'
import type { Settings } from './settings'

/**
 * The session cookie. Over https it takes the `__Host-` prefix: Secure, the whole host, and no
 * other site can set it. Over plain http a page on another port of the same machine can set a
 * cookie of the same name (cookies do not tell ports apart), so a request carrying it twice is
 * refused rather than taking either.
 */
function sessionCookie(request: FastifyRequest) {
  return request.protocol === 'https'
    ? { name: '__Host-karvelo_session', attributes: 'Path=/; Secure; HttpOnly; SameSite=Lax' }
    : { name: 'karvelo_session', attributes: 'Path=/user; HttpOnly; SameSite=Lax' }
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const airtimeSchema = {
  type: 'object',
  required: ['csrf', 'telephone', 'amount'],
  properties: { csrf: text(100), order_key: text(100), telephone: text(32), amount: text(12) },
} as const

/** The values of every cookie called `name` the request carries. */
function cookieValues(header: string | undefined, name: string): string[] {
  const values: string[] = []
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) values.push(part.slice(at + 1).trim())
  }
  return values
}

type CurrentSession =
  | { kind: 'none' }
  | { kind: 'twice' }
  | { kind: 'one'; secret: string; row: SessionRow | undefined }

export function websiteRoutes(site: FastifyInstance, settings: Settings, store: Store): void {
  const currentSession = (request: FastifyRequest): CurrentSession => {
    const values = cookieValues(request.headers.cookie, sessionCookie(request).name)
    if (values.length > 1) return { kind: 'twice' }
    if (values.length === 0 || values[0] === '') return { kind: 'none' }
    return { kind: 'one', secret: values[0], row: store.liveSession(secretHash(values[0])) }
  }
  const clearCookie = (request: FastifyRequest, reply: FastifyReply) => {
    const { name, attributes } = sessionCookie(request)
    return reply.header('Set-Cookie', `${name}=; ${attributes}; Max-Age=0`)
  }
  const PUSHED_OUT = ['You were signed out', 'You signed in on another device, so this one was signed out.'] as const
  /** The live session of the request, or the page that says why there is none (sent). */
  const liveSessionOr = (request: FastifyRequest, reply: FastifyReply): SessionRow | undefined => {
    const current = currentSession(request)
    if (current.kind === 'one' && current.row) return current.row
    if (current.kind === 'twice') {
      void sendPage(
        clearCookie(request, reply),
        400,
        problemPage(
          'This browser holds two sign-ins',
          'Another site on this computer may have set one of them, so neither is used. Open your account again from the Karvelo app.',
        ),
      )
    } else if (current.kind === 'one' && store.signedOutReason(secretHash(current.secret)) === 'newer-login') {
      void sendPage(reply, 401, problemPage(...PUSHED_OUT))
    } else {
      void sendPage(reply, 401, problemPage('You are not signed in', 'Your session has ended. Log in again in the app.'))
    }
    return undefined
  }

  // Order keys are the service's own: a random part and a MAC of it with the session it was
  // shown to, under a secret kept in the store. A key made up, or shown to another session, is
  // refused; the orders table binds a key to the order it placed.
  const orderSecret = Buffer.from(store.serviceSecret('order-keys', () => randomBytes(32).toString('base64url')), 'base64url')
  const orderMac = (sessionId: number, nonce: string) =>
    createHmac('sha256', orderSecret).update(`${sessionId}.${nonce}`).digest().subarray(0, 16)
  const newOrderKey = (sessionId: number) => {
    const nonce = randomBytes(16).toString('base64url')
    return nonce + orderMac(sessionId, nonce).toString('base64url')
  }
  // Compared as text: base64url of 16 bytes leaves the last character's low bits free, so a key
  // decoded to bytes would take a changed last character for the same key.
  const isOrderKeyOf = (sessionId: number, key: string) => {
    if (!/^[A-Za-z0-9_-]{44}$/.test(key)) return false
    const nonce = key.slice(0, 22)
    return timingSafeEqual(Buffer.from(key), Buffer.from(nonce + orderMac(sessionId, nonce).toString('base64url')))
  }
  const expired = (reply: FastifyReply) =>
    sendPage(
      reply,
      403,
      problemPage('This form has expired', 'This form has expired. Open the order form again.', {
        href: '/user/airtime',
        label: 'Open the order form',
        testId: 'open-order-form',
      }),
    )

  site.get('/user/site.css', async (_request, reply) =>
    reply.header('Content-Type', 'text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLESHEET),
  )

  site.get<{ Querystring: { access_token?: string } }>('/user/app', { onRequest: sameOrigin }, async (request, reply) => {
    reply.header('Referrer-Policy', 'no-referrer')
    const token = typeof request.query.access_token === 'string' ? request.query.access_token : ''
    const live = token && token.length <= 200 ? store.liveToken(secretHash(token)) : undefined
    if (!live) {
      const pushedOut = token && token.length <= 200 && store.signedOutReason(secretHash(token)) === 'newer-login'
      return sendPage(
        reply,
        401,
        pushedOut
          ? problemPage(...PUSHED_OUT)
          : problemPage('This sign-in is no longer valid', 'The sign-in link has expired or is not valid. Log in again in the app.'),
      )
    }
    reply.header('Cache-Control', 'no-store')
    // The browser already holds a live session of this token (the web view opened the link
    // again): it goes on with that one. HEAD opens none.
    const current = currentSession(request)
    const held = current.kind === 'one' ? current.row : undefined
    if ((held && held.token_id === live.token_id) || request.method === 'HEAD') return reply.redirect('/user/dashboard', 303)
    const session = newSecret()
    const expiresAt = Math.min(live.expires_at, Date.now() + settings.sessionTtlMs)
    store.addSession(secretHash(session), live.user_id, live.token_id, newSecret(), expiresAt)
    const maxAge = Math.max(1, Math.floor((expiresAt - Date.now()) / 1000))
    const { name, attributes } = sessionCookie(request)
    return reply.header('Set-Cookie', `${name}=${session}; ${attributes}; Max-Age=${maxAge}`).redirect('/user/dashboard', 303)
  })

  site.get<{ Querystring: { order?: string } }>('/user/dashboard', async (request, reply) => {
    const session = liveSessionOr(request, reply)
    if (!session) return reply
    const orderId = typeof request.query.order === 'string' && /^\d{1,12}$/.test(request.query.order)
    const notice = orderId ? store.order(Number(request.query.order), session.user_id) : undefined
    return sendPage(reply, 200, dashboardPage(session, store.recentOrders(session.user_id), notice))
  })

  site.get('/user/airtime', async (request, reply) => {
    const session = liveSessionOr(request, reply)
    if (!session) return reply
    const form = { telephone: session.telephone, amount: '' }
    return sendPage(reply, 200, airtimePage(session, session.csrf, newOrderKey(session.session_id), form))
  })

  // The form's own key makes a repeated submit (a second tap while the first is on its way, a
  // reload of the answer) place one order and show that one; the key sent again with other
  // contents places nothing and says so.
  site.post<{ Body: AirtimeForm & { csrf: string; order_key?: string } }>(
    '/user/airtime',
    {
      onRequest: [sameOrigin, bodyOfType('application/x-www-form-urlencoded')],
      preValidation: wellFormedBody,
      schema: { body: airtimeSchema },
    },
    async (request, reply) => {
      const session = liveSessionOr(request, reply)
      if (!session) return reply
      const { csrf, order_key: orderKey = '', telephone, amount } = request.body
      if (!sameText(csrf, session.csrf) || !isOrderKeyOf(session.session_id, orderKey)) return expired(reply)
      const phone = normaliseTelephone(telephone)
      const value = /^\d{1,6}$/.test(amount.trim()) ? Number(amount.trim()) : NaN
      const refusal = !phone
        ? TELEPHONE_REFUSAL
        : !(value >= 50 && value <= 50000)
          ? 'The amount must be a whole number from 50 to 50000'
          : undefined
      if (refusal) return sendPage(reply, 422, airtimePage(session, session.csrf, orderKey, { telephone, amount }, refusal))
      const order = store.addOrder(session.user_id, 'airtime', phone!, value, orderKey)
      if (!order.same) return sendPage(reply, 409, alreadyOrderedPage(session, order.id))
      return reply.redirect(`/user/dashboard?order=${order.id}`, 303)
    },
  )

  site.get('/user/logout', { onRequest: sameOrigin }, async (request, reply) => {
    if (request.method === 'HEAD') return sendPage(reply, 200, signedOutPage())
    const current = currentSession(request)
    if (current.kind === 'one') store.endSession(secretHash(current.secret))
    return sendPage(clearCookie(request, reply), 200, signedOutPage())
  })
}
