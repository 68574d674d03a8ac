import { isFailedExchange } from '../../services/api'
import type { AccountResult } from '../../services/OauthController'
import { logError } from '../../utils/logger'
import { Toaster } from '../../utils/toaster'

const FAILURE_MESSAGE = 'Something went wrong. Please try again.'
/** An error without a message: the exchange itself failed (no network, a time-out, an answer that is not JSON). */
export const UNREACHABLE_MESSAGE = 'Could not reach Karvelo. Check your connection and try again.'

/**
 * Sends a form with the button's spinner on, and shows an error result's message as an error
 * toast; an error without a message says what happened (see `silentErrorMessage`). Gives the result only when it
 * is not an error. A controller that fails instead of answering clears the spinner and shows a plain
 * error toast.
 */
export async function sendForm(
  setLoading: (loading: boolean) => void,
  send: () => Promise<AccountResult>,
  failure: string,
  onRefusal?: (message: string) => void,
): Promise<AccountResult | undefined> {
  setLoading(true)
  let result: AccountResult
  try {
    result = await send()
  } catch (error) {
    logError(failure, error)
    setLoading(false)
    Toaster.show(FAILURE_MESSAGE, 'SNACKBAR', 'error')
    return undefined
  }
  setLoading(false)
  if (!result.error) return result
  Toaster.show(typeof result.message === 'string' ? result.message : silentErrorMessage(result), 'SNACKBAR', 'error')
  if (typeof result.message === 'string') onRefusal?.(result.message)
  return undefined
}

/**
 * The field a refusal is about, by the word it names the field with (the first of `fields` whose
 * pattern the message holds), or undefined when it names none.
 */
export function fieldOfRefusal<Field>(message: string, fields: readonly (readonly [RegExp, Field])[]): Field | undefined {
  return fields.find(([names]) => names.test(message))?.[1]
}

/**
 * What an error result without a message tells the user: the service was not reached when the
 * exchange failed; an answer that refused without saying why is a plain failure.
 */
function silentErrorMessage(result: AccountResult): string {
  return isFailedExchange(result.data) ? UNREACHABLE_MESSAGE : FAILURE_MESSAGE
}

/**
 * The forms' attempts under way: sent and waiting for the answer, or answered with success and
 * handing over. A tap that would send exactly what one of them sent is the same tap again (a
 * double tap) and sends nothing; other texts make a further attempt.
 */
export class Attempts {
  private readonly live = new Set<string>()

  /** Takes the attempt for these texts, keyed by them; undefined when the same texts are already under way. */
  begin(form: Record<string, string>): string | undefined {
    const key = JSON.stringify(form)
    if (this.live.has(key)) return undefined
    this.live.add(key)
    return key
  }

  end(key: string): void {
    this.live.delete(key)
  }
}
