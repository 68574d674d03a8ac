// The API the app uses: login and registration, JSON in and out.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import type { Store } from './db'
import { bodyOfType, sameOrigin, wellFormedBody } from './guards'
import { addressKey, type Limits } from './limits'
import { answer } from './replies'
import { decoyHash, hashPassword, newSecret, sameText, secretHash, verifyPassword } from './secrets'
import type { Settings } from './settings'
import { MAX_USERNAME, unseenCharacter, usernameKey, usernameProblem } from './usernames'

const MIN_PASSWORD = 8
/** The window of the failed logins per username. */
export const FAILED_LOGIN_WINDOW_MS = 15 * 60 * 1000
/** The window of the registrations per address. */
const REGISTRATION_WINDOW_MS = 60 * 60 * 1000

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

const EMAIL = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/

/** The telephone number without spaces, dashes, dots and brackets, or undefined when it is not one. */
export function normaliseTelephone(value: string): string | undefined {
  const compact = value.replace(/[\s\-().]/g, '')
  return /^\+?\d{7,15}$/.test(compact) ? compact : undefined
}

/** What the user is told of a number `normaliseTelephone` refuses, in the app and on the website alike. */
export const TELEPHONE_REFUSAL = 'Please enter a valid phone number, 7 to 15 digits'

/** The client credential, before the body is read. */
function clientCredential(settings: Settings) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const credential = request.headers.authorization
    if (credential === undefined || !sameText(credential, settings.clientCredential)) {
      return answer(reply, 401, 'The app is not allowed to use this service (wrong client credential)')
    }
  }
}

/** A wait as a person reads it: seconds under a minute, else whole minutes, rounded up. */
export function waitText(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`
  const minutes = Math.ceil(seconds / 60)
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

/** A wait in whole minutes, rounded up: how long registrations are held back. */
function waitMinutes(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

const tooMany = (reply: FastifyReply, what: string, seconds: number, wait = waitText) =>
  answer(reply.header('Retry-After', String(seconds)), 429, `Too many ${what}. Wait ${wait(seconds)} and try again`)

export function apiRoutes(site: FastifyInstance, settings: Settings, store: Store, limits: Limits): void {
  const gate = [sameOrigin, clientCredential(settings), bodyOfType('application/json')]

  // Every attempt from one address counts. Of one username only the failed ones, and each is
  // counted before its password is checked, so guesses sent together cannot all pass one look at
  // the count: a right password gives its count back. The owner's way in past a guesser: an
  // address from which the account logged in before has an allowance of its own for that account,
  // which guesses from other addresses do not use up.
  site.post<{ Body: { username: string; password: string } }>(
    '/user/login',
    { config: { api: true }, onRequest: gate, preValidation: wellFormedBody, schema: { body: loginSchema } },
    async (request, reply) => {
      const { username, password } = request.body
      if (username === '') return answer(reply, 400, 'You need to enter your username')
      if (password === '') return answer(reply, 400, 'You need to enter your password')
      const address = addressKey(request.ip)
      const fromAddress = limits.take(`login-address:${address}`, settings.loginsPerAddress, 60_000)
      if (!fromAddress.allowed) return tooMany(reply, 'login attempts', fromAddress.retryAfter)
      const user = store.userByName(username)
      const failures =
        user && limits.isKnownAddress(user.id, address)
          ? `login-known:${user.id}:${address}`
          : `login-user:${usernameKey(username)}`
      const reserved = limits.take(failures, settings.failedLoginsPerUser, FAILED_LOGIN_WINDOW_MS)
      if (!reserved.allowed) return tooMany(reply, 'login attempts', reserved.retryAfter)
      const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()))
      if (!user || !matches) return answer(reply, 401, 'Incorrect username or password')
      limits.giveBack(failures)
      limits.rememberAddress(user.id, address)
      const token = newSecret()
      store.addToken(user.id, secretHash(token), Date.now() + settings.tokenTtlMs)
      return answer(reply, 200, `Welcome back, ${user.username}`, {
        user: { username: user.username, email: user.email, telephone: user.telephone, token },
      })
    },
  )

  // Registrations from one address are counted before the password is hashed, and those of a
  // taken name (or one that looks like a taken name) once more, under a lower limit: it tells
  // whether an account exists. Past that limit only taken names are refused, so that one prober
  // behind an address many people share (an office's, a carrier's) does not stop the others
  // there from registering free names.
  site.post<{
    Body: { username: string; email: string; telephone: string; password: string; confirm_password: string }
  }>(
    '/user/register',
    { config: { api: true }, onRequest: gate, preValidation: wellFormedBody, schema: { body: registerSchema } },
    async (request, reply) => {
      const { email, telephone, password, confirm_password } = request.body
      const usernameRefusal = usernameProblem(request.body.username)
      if (usernameRefusal) return answer(reply, 422, usernameRefusal)
      // Kept as it is shown: compatibility forms (fullwidth, ligatures, NFD) written plainly.
      const username = request.body.username.normalize('NFKC')
      if (email === '') return answer(reply, 422, 'You need to enter your email')
      if (unseenCharacter(email)) return answer(reply, 422, 'The email must not contain control, invisible or direction characters')
      if (!EMAIL.test(email)) return answer(reply, 422, 'Please enter a valid email address')
      if (telephone === '') return answer(reply, 422, 'You need to enter your phone no.')
      const phone = normaliseTelephone(telephone)
      if (!phone) return answer(reply, 422, TELEPHONE_REFUSAL)
      if (password === '') return answer(reply, 422, 'You need to enter your password.')
      if ([...password].length < MIN_PASSWORD) {
        return answer(reply, 422, `The password must be at least ${MIN_PASSWORD} characters long`)
      }
      if (password !== confirm_password) return answer(reply, 422, 'Passwords do not match! try again')
      const address = addressKey(request.ip)
      const attempt = limits.take(`register-address:${address}`, settings.registrationsPerAddress, REGISTRATION_WINDOW_MS)
      if (!attempt.allowed) return tooMany(reply, 'registrations', attempt.retryAfter, waitMinutes)
      const taken = (message: string) => {
        const probing = limits.take(`register-taken:${address}`, settings.takenNamesPerAddress, REGISTRATION_WINDOW_MS)
        if (!probing.allowed) return tooMany(reply, 'registrations', probing.retryAfter, waitMinutes)
        return answer(reply, 409, message)
      }
      const TAKEN = 'This username is already taken'
      const LOOKALIKE = 'This username looks too much like one that is already taken'
      if (store.userByName(username)) return taken(TAKEN)
      if (store.hasLookalike(username)) return taken(LOOKALIKE)
      const passwordHash = await hashPassword(password)
      // The store decides between registrations that raced past the checks above.
      const added = store.addUser({ username, email, telephone: phone, password_hash: passwordHash })
      if (added !== 'added') return taken(added === 'taken' ? TAKEN : LOOKALIKE)
      return answer(reply, 200, 'Your account is ready, you can log in now', {
        user: { username, email, telephone: phone },
      })
    },
  )
}
