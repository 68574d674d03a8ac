import { useEffect } from 'react'
import type { TextProps } from 'react-native'

import { platform } from '../../platform/registry'
import { Text } from './Text'

/**
 * A text that the screen reader reads out, politely, when it shows and each time it changes (never
 * on a rebuild that leaves it as it was): through the platform's announcer, or, where the platform
 * reads a live view's changes by itself, as a live region.
 */
export function LiveText({ children, ...props }: Omit<TextProps, 'children'> & { children: string }) {
  const { announcer } = platform()
  useEffect(() => {
    announcer.announce(children)
  }, [announcer, children])
  return (
    <Text {...props} accessibilityLiveRegion={announcer.viewsAnnounceChanges ? 'polite' : undefined}>
      {children}
    </Text>
  )
}
