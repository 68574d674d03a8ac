import type { Announcer } from './types'

/** A screen reader in memory: what it was given to read, in order; or, like Android, none of it (views announce themselves). */
export function fakeAnnouncer({ viewsAnnounceChanges = false } = {}) {
  const heard: string[] = []
  const announcer: Announcer = {
    viewsAnnounceChanges,
    announce: (message) => {
      if (!viewsAnnounceChanges) heard.push(message)
    },
  }
  return { announcer, heard: () => [...heard] }
}
