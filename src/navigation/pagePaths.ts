/**
 * The address of each of the app's own pages, by route: what a browser shows for the page and
 * where a host serves the app's page. The account page's address names the page alone: the token
 * it opens the website with is never part of it.
 */
export const PAGE_PATHS = {
  '/': '/',
  '/login': '/login',
  '/register': '/register',
  '/webview': '/account',
} as const

/** Every address at which a host serves the app's page. */
export const APP_PAGE_PATHS: readonly string[] = Object.values(PAGE_PATHS)

const APP_NAME = 'Karvelo'

/** What each page is called in the browser's title, before the app's name. */
export const PAGE_NAMES = {
  '/': 'Welcome',
  '/login': 'Log in',
  '/register': 'Create an account',
  '/webview': 'Your account',
  fallback: 'Page not found',
} as const

/** The browser's title of a page: its name and the app's. */
export function pageTitle(page: keyof typeof PAGE_NAMES): string {
  return `${PAGE_NAMES[page]} · ${APP_NAME}`
}
