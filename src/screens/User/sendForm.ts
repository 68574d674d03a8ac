import type { AccountResult } from '../../config/services/controllers/OauthController'
import { logError } from '../../utils/logger'
import { Toaster } from '../../utils/toaster'

const FAILURE_MESSAGE = 'Something went wrong. Please try again.'

/**
 * Sends a form with the button's spinner on, and shows an error result's message as an error
 * toast (none without a message). Gives the result only when it is not an error. A controller that
 * fails instead of answering clears the spinner and shows a plain error toast.
 */
export async function sendForm(
  setLoading: (loading: boolean) => void,
  send: () => Promise<AccountResult>,
  failure: string,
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
  if (typeof result.message === 'string') Toaster.show(result.message, 'SNACKBAR', 'error')
  return undefined
}
