import type { LocalNotifier } from './types'

// Browsers get no push messages (see the push client's web adapter), so there is nothing to show.
// The browser's Notification API is left alone: asking for its permission at every start, for
// notifications that never come, would only put a prompt in the user's way.
export const localNotifier: LocalNotifier = {
  initialize: () => Promise.resolve(),
  show: () => Promise.resolve(),
}
