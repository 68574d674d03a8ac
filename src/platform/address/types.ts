/**
 * The address and title of the page on screen, where the platform shows them: a browser's address
 * bar and tab. Phones have neither; there the app always starts at its first page.
 */
export interface AddressBar {
  /** The path and query the app was opened at; undefined where there is no address. */
  readonly startPath: string | undefined
  /**
   * Shows the page's path and title on the current entry of the browser's history. It adds no
   * entry: the browser's back button is the app's back action (see systemBack), not a history of
   * addresses. Without a path the address stays as it is.
   */
  show(path: string | undefined, title: string): void
  /**
   * Calls the listener once the browser has moved to another of its history entries (back or
   * forward) and every listener of that move has run; returns what stops it.
   */
  onMove(listener: () => void): () => void
}
