import { deferred } from '../deferred'
import type { AndroidChannel, LocalNotifier, NotifierSettings, ShownNotification } from './types'

/**
 * The notification shade in memory. Initialisation stays pending until the test completes or
 * fails it; a notification shows once the facility has been initialised, replacing only one with
 * the same id, on its channel (made by initialisation, or by the first notification naming it); a tap removes a notification that is cancelled on tap and reports the response.
 */
export function fakeLocalNotifier() {
  const init = deferred<void>()
  // A failure settled before `initialize` is asked for reaches it then, not as an unhandled rejection.
  init.promise.catch(() => {})
  let settings: NotifierSettings | null = null
  let ready = false
  let shown: ShownNotification[] = []
  // Android channels by id: made by the first initialisation or show that names one, kept after.
  const channels = new Map<string, AndroidChannel>()
  let showFailure: Error | null = null

  const localNotifier: LocalNotifier = {
    initialize: (given) => {
      settings = given
      return init.promise.then(() => {
        if (!channels.has(given.android.channel.id)) channels.set(given.android.channel.id, given.android.channel)
        ready = true
      })
    },
    show: async (notification) => {
      await Promise.resolve()
      if (!ready) throw new Error('The local-notification facility is not initialised')
      if (showFailure) throw showFailure
      const { channel } = notification.details.android
      if (!channels.has(channel.id)) channels.set(channel.id, channel)
      shown = [...shown.filter((n) => n.id !== notification.id), notification]
    },
  }

  return {
    localNotifier,
    completeInit: () => init.resolve(),
    failInit: (error: Error) => init.reject(error),
    /** The settings `initialize` was given, or null before it was called. */
    settings: () => settings,
    /** The Android channels that exist, in the order they were made. */
    channels: (): AndroidChannel[] => [...channels.values()],
    /** What is on screen, oldest first. */
    shown: (): ShownNotification[] => [...shown],
    /** `show` fails with this error from now on; null lets it through again. */
    failShowing(error: Error | null) {
      showFailure = error
    },
    tap(id: number) {
      const notification = shown.find((n) => n.id === id)
      if (!notification) throw new Error(`No notification ${id} is shown`)
      if (notification.details.android.autoCancel) shown = shown.filter((n) => n !== notification)
      settings?.onResponse(id)
    },
  }
}

export type FakeLocalNotifier = ReturnType<typeof fakeLocalNotifier>
