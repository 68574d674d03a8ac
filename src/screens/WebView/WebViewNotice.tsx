import { useEffect, useRef, useState } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import { useAppTheme } from '../../theme/context'
import { platform } from '../../platform/registry'
import { cssColor } from '../../platform/cssColor'
import { Text } from '../Layouts/Text'

/** What the web view screen shows in place of the website's page, when it shows its own. */
export type Notice = { kind: 'stopped' } | { kind: 'unreachable'; url: string | null }

const MUTED = 0x8a000000
const WHITE = 0xffffffff
/** Waits between connectivity checks while a page could not be loaded: 1, 2, 4, then every 8 seconds. */
const CHECK_WAITS_MS = [1000, 2000, 4000, 8000]

/**
 * While `active`: asks whether the device is online at once and then after each wait, and calls
 * `retry` once it has seen the device offline and then online again. A page that failed while the
 * device was online (a time-out, a service that did not answer) is left to the user's "Try again".
 * Gives the last answer, or null before the first.
 */
export function useRetryWhenOnline(active: boolean, retry: () => void): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null)
  const latest = useRef(retry)
  useEffect(() => {
    latest.current = retry
  })
  useEffect(() => {
    if (!active) return
    let stopped = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let sawOffline = false
    const check = async (attempt: number) => {
      const answer = await platform().connectivityChecker.isOnline()
      if (stopped) return
      setOnline(answer)
      if (!answer) sawOffline = true
      else if (sawOffline) return latest.current()
      timer = setTimeout(() => void check(attempt + 1), CHECK_WAITS_MS[Math.min(attempt, CHECK_WAITS_MS.length - 1)])
    }
    void check(0)
    return () => {
      stopped = true
      clearTimeout(timer)
      setOnline(null)
    }
  }, [active])
  return online
}

const TEXTS = {
  stopped: {
    title: 'This page stopped',
    sentence: 'The account page stopped working. Your sign-in is kept.',
    action: 'Load the page again',
  },
  offline: {
    title: 'You are offline',
    sentence: 'The page could not be loaded without the internet. It loads again by itself when you are back online.',
    action: 'Try again',
  },
  failed: {
    title: 'The page could not be loaded',
    sentence: 'Karvelo did not answer in time, or the connection failed.',
    action: 'Try again',
  },
  checking: {
    title: 'The page could not be loaded',
    sentence: 'Checking the connection…',
    action: 'Try again',
  },
} as const

function textsOf(notice: Notice, online: boolean | null) {
  if (notice.kind === 'stopped') return TEXTS.stopped
  return online === null ? TEXTS.checking : online ? TEXTS.failed : TEXTS.offline
}

/** The app's own page over the web view: what happened, and a button that loads the page again. */
export function WebViewNotice({ notice, online, onAction }: { notice: Notice; online: boolean | null; onAction(): void }) {
  const theme = useAppTheme()
  const texts = textsOf(notice, online)
  return (
    <View testID="web-view-notice" style={[styles.cover, { backgroundColor: cssColor(theme.pageBackground) }]}>
      <View role="alert" style={styles.body}>
        <Text role="heading" style={styles.title}>
          {texts.title}
        </Text>
        <Text style={[styles.sentence, { color: cssColor(MUTED) }]}>{texts.sentence}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={texts.action}
        onPress={onAction}
        style={[styles.button, { backgroundColor: cssColor(theme.elevatedButton.background) }]}
      >
        <Text style={[styles.label, { color: cssColor(WHITE) }]}>{texts.action}</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  cover: { ...StyleSheet.absoluteFill, justifyContent: 'center', padding: 30 },
  body: { marginBottom: 24 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', marginBottom: 8 },
  sentence: { fontSize: 15, textAlign: 'center' },
  button: { height: 50, borderRadius: 25, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 16, fontWeight: '500' },
})
