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
