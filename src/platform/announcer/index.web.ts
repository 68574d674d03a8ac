import type { Announcer } from './types'

// Browsers read the changes of a view marked as a live region (aria-live) by themselves.
export const announcer: Announcer = { viewsAnnounceChanges: true, announce: () => {} }
