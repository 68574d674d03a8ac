import { RouteGenerator, routeOnStack } from '../../navigation/router'
import { OauthController, type AccountResult } from '../../services/OauthController'
import { platform } from '../../platform/registry'
import { Storage } from '../../utils/helpers/Storage'
import { log, logError } from '../../utils/logger'
import { Toaster } from '../../utils/toaster'
import { FieldText } from '../Layouts/TextInput'
import { ScreenState, useScreenState } from '../screenState'
import { ACCOUNT_ROUTE, forgetIfRefused, redirect } from './accountPage'
import { Attempts, fieldOfRefusal, sendForm } from './sendForm'

/** The signed-in user's record as the service sends it; the app reads "username" and "token". */
export type UserRecord = Record<string, unknown>

const COUNT_FROM = 5
const TICK_MS = 1000
const REDIRECT_DELAY_MS = 2000

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record of a successful login: "data", then "data", then "user". */
function userRecordOf(result: AccountResult): UserRecord | undefined {
  const answer: unknown = result.data
  const data = isObject(answer) ? answer.data : undefined
  const user = isObject(data) ? data.user : undefined
  return isObject(user) ? user : undefined
}

/** The token a hand-over can use: a non-empty text. */
function tokenOf(record: UserRecord): string | undefined {
  return typeof record.token === 'string' && record.token !== '' ? record.token : undefined
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/** The login screen's state; the screen rebuilds from it. */
export class LoginState extends ScreenState {
  isLoading = false
  user: UserRecord = {}
  countdown = COUNT_FROM
  _timer: ReturnType<typeof setInterval> | null = null
  readonly usernameText = new FieldText()
  readonly passwordText = new FieldText()

  private checking = false
  private started = false
  private readonly attempts = new Attempts()
  /** A successful login is handing over to the account page: no other may open one meanwhile. */
  private handingOver = false
  private closed = false

  constructor(username?: string) {
    super()
    this.usernameText.set(username ?? '')
  }

  get username(): string {
    return textOf(this.user.username)
  }

  /** The screen is on the stack: loads the stored record once. */
  override open(): void {
    this.closed = false
    if (this.started) return
    this.started = true
    this.getLoggedInUser().catch((error) => logError('The signed-in user could not be read', error))
  }

  /** The screen has left the stack: the count stops and nothing changes it any more. */
  override close(): void {
    this.closed = true
    this.stopTimer()
  }

  async getLoggedInUser(): Promise<void> {
    const stored = await Storage.get('user', 'text')
    if (typeof stored !== 'string' || stored === '') return
    let decoded: unknown
    try {
      decoded = JSON.parse(stored)
    } catch {
      log('The stored user record is not JSON; the login form is shown')
      return
    }
    // Only a record the hand-over can use is greeted; any other stays stored, behind the form.
    if (!isObject(decoded) || tokenOf(decoded) === undefined || this.closed) return
    this.user = decoded
    this.countdown = COUNT_FROM
    this.changed()
    this._timer = setInterval(this.tick, TICK_MS)
  }

  private stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer)
    this._timer = null
  }

  /** One step of the count; at 0 one connectivity check, and ticks meanwhile are skipped. */
  private tick = (): void => {
    if (this.checking) return
    this.countdown = this.countdown > 1 ? this.countdown - 1 : 0
    this.changed()
    if (this.countdown !== 0) return
    this.checking = true
    platform()
      .connectivityChecker.isOnline()
      .catch((error) => {
        logError('The connectivity check failed', error)
        return false
      })
      .then((online) => this.afterCheck(online))
  }

  private afterCheck(online: boolean): void {
    this.checking = false
    // Logged out, or the screen closed, while the check was under way: the answer is not used.
    if (this._timer === null) return
    const token = tokenOf(this.user)
    if (online && token !== undefined) {
      this.stopTimer()
      RouteGenerator.goBack()
      redirect(token)
      forgetIfRefused(token).catch((error) => logError('A refused sign-in could not be forgotten', error))
      return
    }
    Toaster.info()
    this.countdown = COUNT_FROM
    this.changed()
  }

  logout = (): void => {
    this.stopTimer()
    Storage.delete().catch((error) => logError('The signed-in user could not be forgotten', error))
    this.user = {}
    this.changed()
  }

  private readonly refusalFields = [
    [/username/i, this.usernameText],
    [/password/i, this.passwordText],
  ] as const

  /** The field a refusal is about takes the focus, which scrolls it into view. */
  private showRefusedField = (message: string): void => {
    fieldOfRefusal(message, this.refusalFields)?.focus()
  }

  private setLoading = (loading: boolean): void => {
    this.isLoading = loading
    this.changed()
  }

  /**
   * A tap on "Log in". The same texts as an attempt still waiting for its answer, or one that
   * succeeded and is handing over, send nothing: that is the same tap twice. There is one account
   * page at a time: a success while another is handing over, or while the account page is open, is
   * not used.
   */
  login = async (): Promise<void> => {
    const request = { username: this.usernameText.text, password: this.passwordText.text }
    const attempt = this.attempts.begin(request)
    if (attempt === undefined) return
    let handOver: (() => void) | undefined
    try {
      const result = await sendForm(this.setLoading, () => OauthController.login(request), 'The login failed', this.showRefusedField)
      const record = result && userRecordOf(result)
      if (!record) return
      if (this.handingOver || routeOnStack(ACCOUNT_ROUTE)) {
        log('A further login succeeded while the account page was opening or open; it is not used')
        return
      }
      Toaster.show(`Welcome back to Karvelo ${textOf(record.username)}`, 'TOP', 'success')
      Storage.set('user', record).catch((error) => logError('The signed-in user could not be stored', error))
      const token = tokenOf(record)
      if (token === undefined) return
      this.handingOver = true
      handOver = () => {
        this.handingOver = false
        this.attempts.end(attempt)
        // The form stays beneath the account page; without the password, nobody who goes back
        // after the user signed out finds it typed in.
        this.passwordText.clear()
        if (routeOnStack(ACCOUNT_ROUTE)) return
        // The welcome has been read for the two seconds; it would cover the website's first line.
        Toaster.hide()
        redirect(token)
      }
      // Not cancelled when the screen is left: the account page opens over whatever is on top.
      setTimeout(handOver, REDIRECT_DELAY_MS)
    } finally {
      if (!handOver) this.attempts.end(attempt)
    }
  }
}

/** The state of one login screen, made with it and kept for its life. */
export function useLoginState(username?: string): LoginState {
  return useScreenState(() => new LoginState(username))
}
