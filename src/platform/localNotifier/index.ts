import * as Notifications from 'expo-notifications'
import { Platform } from 'react-native'

import type { AndroidChannel, LocalNotifier, NotifierSettings } from './types'

// Over expo-notifications. What the library cannot give, and so is not applied:
// - the small icon at run time: it is the default icon of the Android manifest, which the app
//   config points at the drawable "ic_notification" (`settings.android.defaultIcon` names it);
// - a per-notification large icon, a style or HTML in the title and body: the library posts a
//   plain notification with the small icon and the title and body as written, so the details ask
//   for none of them;
// - the time stamp, chronometer, progress bar, full-screen intent, "alert only once" and group
//   settings: the platform's defaults apply (time stamp shown, the rest off, no group);
// - the channel's vibration pattern and light: on, with the system's pattern and colour.

/** Android's importance 0 (none) to 5 (max) in the library's scale, which starts two lower. */
const importance = (level: number): Notifications.AndroidImportance => (level + 2) as Notifications.AndroidImportance

const PRIORITY: Record<number, Notifications.AndroidNotificationPriority> = {
  [-2]: Notifications.AndroidNotificationPriority.MIN,
  [-1]: Notifications.AndroidNotificationPriority.LOW,
  0: Notifications.AndroidNotificationPriority.DEFAULT,
  1: Notifications.AndroidNotificationPriority.HIGH,
  2: Notifications.AndroidNotificationPriority.MAX,
}

const channels = new Map<string, Promise<void>>()

/** Creates the channel with its settings when it does not exist yet; an existing one stays as it is. */
function ensureChannel(channel: AndroidChannel): Promise<void> {
  let ready = channels.get(channel.id)
  if (!ready) {
    ready = (async () => {
      if (await Notifications.getNotificationChannelAsync(channel.id)) return
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: importance(channel.importance),
        showBadge: channel.showBadge,
        // Left out, the channel plays the default sound; null silences it. (A sound named
        // "default" is looked up as a sound file of that name, which the app does not ship.)
        ...(channel.playSound ? {} : { sound: null }),
        enableVibrate: channel.enableVibration,
        enableLights: channel.enableLights,
        audioAttributes: { usage: channel.audioUsage as Notifications.AndroidAudioUsage },
      })
    })()
    channels.set(channel.id, ready)
    ready.catch(() => channels.delete(channel.id))
  }
  return ready
}

export const localNotifier: LocalNotifier = {
  async initialize({ android, apple, onResponse }: NotifierSettings) {
    // The channel exists before any message can arrive: a push message delivered in the background
    // names it, and the system would otherwise file it under a fallback channel of its own. On
    // Android 13 and later the permission prompt also needs a channel to exist.
    if (Platform.OS === 'android') await ensureChannel(android.channel)
    Notifications.setNotificationHandler({
      handleNotification: async (notification) => {
        // A push message's own notification is not presented in the foreground: the app shows its
        // local copy of it instead (otherwise iOS would show the same message twice).
        const { trigger } = notification.request
        const remote = !!trigger && 'type' in trigger && trigger.type === 'push'
        if (!remote) apple.onReceivedLocal()
        return {
          shouldShowBanner: !remote && apple.presentAlert,
          shouldShowList: !remote && apple.presentAlert,
          shouldPlaySound: !remote && apple.presentSound,
          shouldSetBadge: !remote && apple.presentBadge,
        }
      },
    })
    Notifications.addNotificationResponseReceivedListener((response) => {
      const id = response.notification.request.identifier
      if (/^\d+$/.test(id)) onResponse(Number(id))
    })
    // iOS asks for alert, sound and badge. Android 13 and later need the notification permission
    // granted at run time as well, or nothing the app posts is shown. A refusal is the user's
    // answer, not a failure: notifications are then not shown.
    await Notifications.requestPermissionsAsync({
      ios: {
        allowAlert: apple.requestAlertPermission,
        allowSound: apple.requestSoundPermission,
        allowBadge: apple.requestBadgePermission,
        allowCriticalAlerts: apple.requestCriticalPermission,
      },
    })
  },

  async show({ id, title, body, details }) {
    const { android } = details
    if (Platform.OS === 'android') await ensureChannel(android.channel)
    await Notifications.scheduleNotificationAsync({
      identifier: String(id),
      content: {
        title: title ?? null,
        body: body ?? null,
        sound: android.channel.playSound ? 'default' : false,
        priority: PRIORITY[android.priority] ?? Notifications.AndroidNotificationPriority.DEFAULT,
        autoDismiss: android.autoCancel,
        sticky: android.ongoing,
        ...(android.color ? { color: android.color } : {}),
      },
      trigger: Platform.OS === 'android' ? { channelId: android.channel.id } : null,
    })
  },
}
