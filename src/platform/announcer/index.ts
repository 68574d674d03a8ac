import { AccessibilityInfo, Platform } from 'react-native'

import type { Announcer } from './types'

// Android's TalkBack reads the changes of a view marked `accessibilityLiveRegion` by itself; iOS has
// no live regions on views, so VoiceOver is handed the text, queued behind what it is saying.
export const announcer: Announcer =
  Platform.OS === 'android'
    ? { viewsAnnounceChanges: true, announce: () => {} }
    : {
        viewsAnnounceChanges: false,
        announce: (message) => AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: true }),
      }
