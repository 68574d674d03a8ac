import type { Locator, Page } from 'playwright-core'

// The app's parts on a browser page, as the road tests find them.

/** What shows on screen: covered pages stay in the document, hidden. */
export const visible = (locator: Locator) => locator.filter({ visible: true }).first()

/** The text field on screen with this placeholder. */
export const field = (page: Page, hint: string) => visible(page.getByPlaceholder(hint, { exact: true }))

/** The button on screen with exactly this name. */
export const button = (page: Page, name: string) => visible(page.getByRole('button', { name, exact: true }))

/** The web view's page: the account website in its frame. */
export const frame = (page: Page) => page.frameLocator('iframe[data-testid="web-view"]')

/** Waits until a login form on screen shows this username (a covered login form may hold another). */
export const showsUsername = (page: Page, username: string, wait: { timeout: number }) =>
  page.waitForFunction(
    (name) =>
      Array.from(document.querySelectorAll('input[placeholder="Username"]')).some(
        (input) => (input as HTMLInputElement).value === name && (input as HTMLElement).offsetParent !== null,
      ),
    username,
    wait,
  )
