// The account website the app opens in its web view: the sign-in link, the dashboard, the order
// form and logout. HEAD asks what GET would answer and changes nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { normaliseTelephone, TELEPHONE_REFUSAL } from './api'
import type { Store } from './db'
import { bodyOfType, sameSite, wellFormedBody } from './guards'
import { airtimePage, dashboardPage, problemPage, signedOutPage, STYLESHEET, type AirtimeForm } from './pages'
import { sendPage } from './replies'
import { newSecret, sameText, secretHash } from './secrets'
import type { Settings } from './settings'

const SESSION_COOKIE = 'karvelo_session'

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

const airtimeSchema = {
  type: 'object',
  required: ['csrf', 'telephone', 'amount'],
  properties: { csrf: text(100), order_key: text(100), telephone: text(32), amount: text(12) },
} as const

/** The key each order form carries, new with each form shown. */
const ORDER_KEY = /^[A-Za-z0-9_-]{43}$/

/**
 * Cuts each part at its first equals sign, so a value may itself contain more of them. With 'a=1;
 * karvelo_session=x=y' the result for karvelo_session is 'x=y'. Parts without a name are skipped,
 * the first match wins, and a missing header gives undefined.
 */
function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

export function websiteRoutes(site: FastifyInstance, settings: Settings, store: Store): void {
  // Hashes the cookie's secret to look up the row. The plain secret is returned beside it because
  // logout hashes it again. A cookie may be present while its row is not, so pages test the row,
  // not the returned object.
  const currentSession = (request: FastifyRequest) => {
    const secret = cookieValue(request.headers.cookie, SESSION_COOKIE)
    return secret ? { secret, row: store.liveSession(secretHash(secret)) } : undefined
  }
  const notSignedIn = (reply: FastifyReply) =>
    sendPage(reply, 401, problemPage('You are not signed in', 'Your session has ended. Log in again in the app.'))
  const expired = (reply: FastifyReply) =>
    sendPage(reply, 403, problemPage('This form has expired', 'Open the page again and retry.'))

  site.get('/user/site.css', async (_request, reply) =>
    reply.header('Content-Type', 'text/css; charset=utf-8').header('Cache-Control', 'no-cache').send(STYLESHEET),
  )

  site.get<{ Querystring: { access_token?: string } }>('/user/app', { onRequest: sameSite }, async (request, reply) => {
    // Set before the token is checked, so the refusal carries it too: this address holds the
    // token, and the browser must not pass it on as a referrer.
    reply.header('Referrer-Policy', 'no-referrer')
    // A parameter given twice arrives as an array; anything but a single string counts as no
    // token.
    const token = typeof request.query.access_token === 'string' ? request.query.access_token : ''
    const live = token && token.length <= 200 ? store.liveToken(secretHash(token)) : undefined
    if (!live) {
      return sendPage(
        reply,
        401,
        problemPage('This sign-in is no longer valid', 'The sign-in link has expired or is not valid. Log in again in the app.'),
      )
    }
    reply.header('Cache-Control', 'no-store')
    // The browser already holds a live session of this token (the web view opened the link
    // again): it goes on with that one. HEAD opens none.
    const held = currentSession(request)?.row
    if ((held && held.token_id === live.token_id) || request.method === 'HEAD') return reply.redirect('/user/dashboard', 303)
    const session = newSecret()
    // The session ends no later than its token: with 10 minutes left on the token and a session
    // time of 60, it gets 10.
    const expiresAt = Math.min(live.expires_at, Date.now() + settings.sessionTtlMs)
    // The store receives only the hash of the session secret; the secret itself leaves in the
    // cookie alone.
    store.addSession(secretHash(session), live.user_id, live.token_id, newSecret(), expiresAt)
    // Whole seconds, and at least 1, since Max-Age=0 would delete the cookie at once: 400 ms left
    // floors to 0 and becomes 1.
    const maxAge = Math.max(1, Math.floor((expiresAt - Date.now()) / 1000))
    return reply
      .header('Set-Cookie', `${SESSION_COOKIE}=${session}; Path=/user; Max-Age=${maxAge}; HttpOnly; SameSite=Lax`)
      .redirect('/user/dashboard', 303)
  })

  site.get<{ Querystring: { order?: string } }>('/user/dashboard', async (request, reply) => {
    const session = currentSession(request)?.row
    if (!session) return notSignedIn(reply)
    // A yes or no, despite its name. Twelve digits at most keep Number exact; the lookup then
    // takes the user id as well as the order number.
    const orderId = typeof request.query.order === 'string' && /^\d{1,12}$/.test(request.query.order)
    const notice = orderId ? store.order(Number(request.query.order), session.user_id) : undefined
    return sendPage(reply, 200, dashboardPage(session, store.recentOrders(session.user_id), notice))
  })

  site.get('/user/airtime', async (request, reply) => {
    const session = currentSession(request)?.row
    if (!session) return notSignedIn(reply)
    // The csrf value stays the same for the session while the order key is new. What newSecret
    // returns has to match ORDER_KEY, or the submitted form is answered as expired.
    return sendPage(reply, 200, airtimePage(session, session.csrf, newSecret(), { telephone: session.telephone, amount: '' }))
  })

  // The form's own key makes a repeated submit (a second tap while the first is on its way, a
  // reload of the answer) place one order and show that one.
  site.post<{ Body: AirtimeForm & { csrf: string; order_key?: string } }>(
    '/user/airtime',
    {
      onRequest: [sameSite, bodyOfType('application/x-www-form-urlencoded')],
      preValidation: wellFormedBody,
      schema: { body: airtimeSchema },
    },
    async (request, reply) => {
      const session = currentSession(request)?.row
      if (!session) return notSignedIn(reply)
      const { csrf, order_key: orderKey = '', telephone, amount } = request.body
      // The schema leaves order_key optional, so a form without one reaches this line as '' and
      // gets the expired page instead of a validation error.
      if (!sameText(csrf, session.csrf) || !ORDER_KEY.test(orderKey)) return expired(reply)
      const phone = normaliseTelephone(telephone)
      // Text that is not one to six digits becomes NaN, which fails both comparisons below and so
      // falls under the same refusal as 49 or 50001. '12.5' is refused this way.
      const value = /^\d{1,6}$/.test(amount.trim()) ? Number(amount.trim()) : NaN
      const refusal = !phone
        ? TELEPHONE_REFUSAL
        : !(value >= 50 && value <= 50000)
          ? 'The amount must be a whole number from 50 to 50000'
          : undefined
      // The same order key goes back into the form, as no order has been placed under it yet.
      if (refusal) return sendPage(reply, 422, airtimePage(session, session.csrf, orderKey, { telephone, amount }, refusal))
      const order = store.addOrder(session.user_id, 'airtime', phone!, value, orderKey)
      // With 303 the browser fetches the dashboard by GET, so reloading that page does not post
      // the form again.
      return reply.redirect(`/user/dashboard?order=${order.id}`, 303)
    },
  )

  site.get('/user/logout', { onRequest: sameSite }, async (request, reply) => {
    if (request.method === 'HEAD') return sendPage(reply, 200, signedOutPage())
    const session = currentSession(request)
    if (session) store.endSession(secretHash(session.secret))
    // The path must equal the one used at sign-in, otherwise the browser keeps the old cookie. It
    // is cleared even when no session was found.
    return sendPage(
      reply.header('Set-Cookie', `${SESSION_COOKIE}=; Path=/user; Max-Age=0; HttpOnly; SameSite=Lax`),
      200,
      signedOutPage(),
    )
  })
}
