import { openDialog, RouteGenerator } from '../../navigation/router'
import { Endpoints } from '../../config/Endpoints'
import { platform } from '../../platform/registry'
import { Storage } from '../../utils/helpers/Storage'
import { logError } from '../../utils/logger'
import { Toaster } from '../../utils/toaster'
import type { BackHandler, NavigationVerdict, PageRequest, SendBeforeLeaving, WebViewContext, WebViewHandle } from '../WebView/WebViewScreen'

/*
 * The hand-over to the account website. Nothing here holds on to the login screen: after an
 * automatic sign-in that screen has already left the stack when the account page opens.
 */

const EXIT_QUESTION = 'Do you really want to exit from the app?'
/** The route the account page opens on. */
export const ACCOUNT_ROUTE = '/webview'

/**
 * The account page address with the token as a query value. The token is percent-encoded, so a
 * token holding "&", "#", "+", "%" or a space cannot change the address; for the usual token
 * alphabets this changes nothing.
 */
function accountPageAddress(token: string): string {
  return Endpoints.endpoint(`/user/app?access_token=${encodeURIComponent(token)}`)
}

/** Opens the account page in the web view with the user's token; returns at once. */
export function redirect(token: string): void {
  const pushed = RouteGenerator.goto(ACCOUNT_ROUTE, {
    url: accountPageAddress(token),
    onClose: backHandler,
    callback: pageRequestCallback,
  })
  pushed?.catch((error) => logError('The account page could not be opened', error))
}

/** Shown when the website's logout could not be sent: the app is signed out all the same. */
export const LOGOUT_UNSENT_MESSAGE = 'Signed out on this phone, but Karvelo could not be reached to end the website session.'

/** How the account page's address answers a sign-in that the service no longer takes. */
const REFUSED = 401

/**
 * After an automatic sign-in with a stored token: asks the account page's address about the token
 * the way a page load would (HEAD, which opens no session, the redirect of a good sign-in not
 * followed), and when the service refuses it, forgets the stored record, so that the next start
 * shows the login form rather than counting down to the same refusal again. The web view shows the
 * service's own page meanwhile. No answer (no network) tells nothing, and the record stays; so does
 * a record stored since with another token.
 */
export async function forgetIfRefused(token: string): Promise<void> {
  let status: number
  try {
    const answer = await platform().httpClient.send({
      method: 'HEAD',
      url: new URL(accountPageAddress(token)),
      headers: {},
      body: new Uint8Array(),
      followRedirects: false,
    })
    status = answer.status
  } catch (error) {
    logError('The account page could not be asked about the stored sign-in', error)
    return
  }
  if (status !== REFUSED) return
  const stored = await Storage.get('user', 'text')
  if (typeof stored !== 'string') return
  let record: unknown
  try {
    record = JSON.parse(stored)
  } catch {
    return
  }
  if (typeof record !== 'object' || record === null || (record as { token?: unknown }).token !== token) return
  await Storage.delete()
}

/**
 * The website logging the user out signs them out of the app too. Every request goes ahead, and the
 * answer is given at once: the web view then lets the request itself go on, so a form keeps its
 * method and fields and nothing is loaded twice. The login form replaces the web view once the
 * logout request has gone out; when it could not be sent, the user is told, and signed out here
 * all the same.
 */
function pageRequestCallback(request: PageRequest, sendBeforeLeaving: SendBeforeLeaving): NavigationVerdict {
  if (request.url.includes('logout')) {
    // Not waited for: the store applies it before the next read, so the new login screen finds
    // no record.
    Storage.delete().catch((error) => logError('The signed-in user could not be forgotten', error))
    const showLogin = () => RouteGenerator.exit()?.catch((error) => logError('The login screen could not be opened', error))
    sendBeforeLeaving().then(showLogin, (error: unknown) => {
      logError('The website\'s logout could not be sent', error)
      Toaster.show(LOGOUT_UNSENT_MESSAGE, 'SNACKBAR', 'error')
      void showLogin()
    })
  }
  return 'allow'
}

interface BackArguments {
  context: WebViewContext
  controller: WebViewHandle
}

/**
 * The back action on the account page: on the dashboard, or once the page has stopped for good,
 * it asks before closing the app (the dialog is the top route by the time the answer comes, so
 * this back request is dropped);
 * elsewhere it goes one page back in the website. No known address counts as not the dashboard.
 */
async function goBack({ context, controller }: BackArguments): Promise<boolean> {
  // A page that stopped for good has no history to go back through: back asks as on the dashboard.
  const address = context.pageStopped ? null : await controller.currentUrl()
  if (context.pageStopped || (address !== null && address.includes('dashboard'))) {
    openDialog(context.navigation, {
      title: EXIT_QUESTION,
      actions: [
        { label: 'No', onPress: (close) => close() },
        // The dialog stays: on Android the app closes; iOS lets no app close itself, so there
        // nothing happens; a browser leaves the app's page.
        { label: 'Yes', onPress: () => platform().systemBack.exitApp() },
      ],
    })
    return true
  }
  controller.goBack().catch((error) => logError('The web view could not go back', error))
  return false
}

const backHandler: BackHandler = (context, controller) => goBack({ context, controller })
