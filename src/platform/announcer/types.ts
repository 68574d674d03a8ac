/**
 * Polite announcements to the screen reader. The app relies on: an announcement waits behind what
 * the screen reader is saying and never cuts it off; announcements are read in the order made; with
 * no screen reader running nothing is heard. Where the platform itself reads the changes of a view
 * marked as a live region (`viewsAnnounceChanges`), `announce` says nothing and the view is marked.
 */
export interface Announcer {
  readonly viewsAnnounceChanges: boolean
  announce(message: string): void
}
