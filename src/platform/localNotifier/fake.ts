import { deferred } from '../deferred'
import type { AndroidChannel, LocalNotifier, NotifierSettings, ShownNotification } from './types'

/**
 * A notification as the user gets it from the device adapter (`index.ts`): the small icon of the
 * manifest, the channel's sound, and the details as the library posts them. Time stamp,
 * chronometer, progress, full-screen intent and group settings are the platform's defaults.
 */
export interface PostedNotification {
  id: number
  title?: string
  body?: string
  smallIcon: string
  channelId: string
  priority: number
  sound: boolean
  color: string | null
  /** Taken away when tapped. */
  autoCancel: boolean
  ongoing: boolean
}

/** The permission prompt the user was shown, as the adapter asks for it. */
export interface PermissionPrompt {
  alert: boolean
  sound: boolean
  badge: boolean
  critical: boolean
}

function posted({ id, title, body, details }: ShownNotification, settings: NotifierSettings): PostedNotification {
  const { channel, priority, color, autoCancel, ongoing } = details.android
  return {
    id,
    ...(title !== undefined ? { title } : {}),
    ...(body !== undefined ? { body } : {}),
    smallIcon: settings.android.defaultIcon,
    channelId: channel.id,
    priority,
    sound: channel.playSound,
    color,
    autoCancel,
    ongoing,
  }
}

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
  let shown: PostedNotification[] = []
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
      if (!ready || !settings) throw new Error('The local-notification facility is not initialised')
      if (showFailure) throw showFailure
      const { channel } = notification.details.android
      if (!channels.has(channel.id)) channels.set(channel.id, channel)
      shown = [...shown.filter((n) => n.id !== notification.id), posted(notification, settings)]
    },
  }

  return {
    localNotifier,
    completeInit: () => init.resolve(),
    failInit: (error: Error) => init.reject(error),
    /** Whether `initialize` has been asked for. */
    isAsked: () => settings !== null,
    /** The permission prompt shown on the way, or null before `initialize` was asked for. */
    prompt: (): PermissionPrompt | null =>
      settings && {
        alert: settings.apple.requestAlertPermission,
        sound: settings.apple.requestSoundPermission,
        badge: settings.apple.requestBadgePermission,
        critical: settings.apple.requestCriticalPermission,
      },
    /** The Android channels that exist, in the order they were made. */
    channels: (): AndroidChannel[] => [...channels.values()],
    /** What is on screen, oldest first. */
    shown: (): PostedNotification[] => [...shown],
    /** `show` fails with this error from now on; null lets it through again. */
    failShowing(error: Error | null) {
      showFailure = error
    },
    tap(id: number) {
      const notification = shown.find((n) => n.id === id)
      if (!notification) throw new Error(`No notification ${id} is shown`)
      if (notification.autoCancel) shown = shown.filter((n) => n !== notification)
      settings?.onResponse(id)
    },
  }
}
