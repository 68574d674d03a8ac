import { useEffect, useState } from 'react'
import type { TextProps } from 'react-native'

import { platform } from '../../platform/registry'
import { Text } from './Text'

/**
 * A text that the screen reader reads out, politely, when it shows and each time it changes (never
 * on a rebuild that leaves it as it was): through the platform's announcer, or, where the platform
 * reads a live view's changes by itself, as a live region. A live region is read when its text
 * changes, not when it comes with its text: it comes empty, and its text follows a frame later.
 */
export function LiveText({ children, ...props }: Omit<TextProps, 'children'> & { children: string }) {
  const { announcer } = platform()
  const live = announcer.viewsAnnounceChanges
  const [filled, setFilled] = useState(!live)
  useEffect(() => {
    if (!live) return
    const frame = requestAnimationFrame(() => setFilled(true))
    return () => cancelAnimationFrame(frame)
  }, [live])
  useEffect(() => {
    if (!live) announcer.announce(children)
  }, [announcer, live, children])
  return (
    <Text {...props} accessibilityLiveRegion={live ? 'polite' : undefined}>
      {filled ? children : ''}
    </Text>
  )
}
