import { Endpoints } from '../config/Endpoints'
import { api, isFailedExchange, type ApiResult, type JsonValue } from './api'

/** The outcome of a login or a registration, as the screens show it. */
export interface AccountResult {
  error: boolean
  message?: string
  data?: ApiResult
}

export interface LoginForm {
  username: string
  password: string
}

export interface RegisterForm {
  username: string
  email: string
  telephone: string
  password: string
  confirm_password: string
}

const LOGIN_PATH = '/user/login?app=com.karvelo.recharge'
const REGISTER_PATH = '/user/register?app=com.karvelo.recharge'

/** The form's members as texts, in the order given; a missing or non-text member is a type error. */
function readForm<K extends string>(form: unknown, members: readonly K[]): Record<K, string> {
  if (typeof form !== 'object' || form === null) throw new TypeError('The form is not a map of texts')
  const read = {} as Record<K, string>
  for (const member of members) {
    const value = (form as Record<string, unknown>)[member]
    if (typeof value !== 'string') {
      throw new TypeError(`The form member "${member}" is ${value === undefined ? 'missing' : 'not a text'}`)
    }
    read[member] = value
  }
  return read
}

function refused(message: string): AccountResult {
  return { error: true, message }
}

/**
 * The message the user is shown. A text is passed on and a number becomes its decimal text; any
 * other kind counts as absent, since the screens show the message as a toast's text.
 */
function messageOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return undefined
}

async function send(path: string, form: Record<string, JsonValue>): Promise<AccountResult> {
  const result = await new api({ auth: false }).post(Endpoints.endpoint(path), form)
  if (result === undefined) return { error: false }
  if (isFailedExchange(result)) return { error: true, data: result }
  const outcome: AccountResult = { error: result.status !== 200, data: result }
  const message = messageOf(result.message)
  if (message !== undefined) outcome.message = message
  return outcome
}

/** Checks the account forms and sends them to the service. */
export class OauthController {
  static async login(form: LoginForm): Promise<AccountResult> {
    const { username, password } = readForm(form, ['username', 'password'] as const)
    if (username === '') return refused('You need to enter your username')
    if (password === '') return refused('You need to enter your password')
    return send(LOGIN_PATH, { username, password })
  }

  static async register(form: RegisterForm): Promise<AccountResult> {
    const fields = readForm(form, ['username', 'email', 'telephone', 'password', 'confirm_password'] as const)
    if (fields.username === '') return refused('You need to enter your username')
    if (fields.email === '') return refused('You need to enter your email')
    if (fields.telephone === '') return refused('You need to enter your phone no.')
    if (fields.password === '') return refused('You need to enter your password.')
    if (fields.password !== fields.confirm_password) return refused('Passwords do not match! try again')
    return send(REGISTER_PATH, { ...fields })
  }
}
