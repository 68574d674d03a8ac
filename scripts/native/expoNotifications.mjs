// expo-notifications' native modules (inside global.expo, expo.mjs): the permission, Android's
// channels, and a notification shown only through the app's handler in JavaScript.
import { nativeError } from './reactNative.mjs'

/** The permission answer as the native side shapes it; 'provisional' is iOS's quiet delivery. */
function permission(android, answer) {
  const status = answer === 'provisional' && !android ? 'undetermined' : answer === 'provisional' ? 'granted' : answer
  const iosStatus = { undetermined: 0, denied: 1, granted: 2, provisional: 3 }[answer]
  return { status, granted: status === 'granted', canAskAgain: status !== 'denied', expires: 'never', ...(android ? {} : { ios: { status: iosStatus, allowsAlert: answer === 'granted' ? 1 : 0, allowsDisplayInNotificationCenter: answer === 'denied' ? 0 : 1 } }) }
}

/** expo-notifications' modules; `expoModule` makes each as the JSI host does (expo.mjs). */
export function notificationModules({ android, state, device, calls, expoModule }) {
  const modules = {
    ExpoNotificationsHandlerModule: expoModule('ExpoNotificationsHandlerModule', {}),
    // NotificationsEmitter.kt / EmitterModule.swift getLastNotificationResponse: no tapped notification started the app.
    ExpoNotificationsEmitter: expoModule('ExpoNotificationsEmitter', {
      getLastNotificationResponseAsync: async () => null,
      getLastNotificationResponse: () => null,
      clearLastNotificationResponseAsync: async () => {},
      clearLastNotificationResponse: () => {},
    }),
    // PermissionsModule.kt (Android 13: POST_NOTIFICATIONS) / ExpoNotificationsPermissionsRequester.swift
    // makePermissionsResult: iOS's provisional answer is "undetermined" with ios.status 2.
    ExpoNotificationPermissionsModule: expoModule('ExpoNotificationPermissionsModule', {
      getPermissionsAsync: async () => permission(android, device.notificationsAsked ? device.notifications : 'undetermined'),
      requestPermissionsAsync: async () => {
        if (android && !state.activity) throw nativeError('ERR_MISSING_ACTIVITY', 'Permissions cannot be asked without an activity')
        device.notificationsAsked = true
        return permission(android, device.notifications)
      },
    }),
    // NotificationChannelManagerModule.kt: channels kept by the system for the app's life on the phone.
    ExpoNotificationChannelManager: expoModule('ExpoNotificationChannelManager', {
      getNotificationChannelsAsync: async () => [...(state.channels ??= new Map()).values()],
      getNotificationChannelAsync: async (id) => (state.channels ??= new Map()).get(id) ?? null,
      setNotificationChannelAsync: async (id, channel) => {
        const created = { ...channel, id }
        ;(state.channels ??= new Map()).set(id, created)
        return created
      },
      deleteNotificationChannelAsync: async (id) => void (state.channels ??= new Map()).delete(id),
    }),
    // ExpoNotificationPresentationModule.kt / PresentationModule.swift: nothing presented directly.
    ExpoNotificationPresenter: expoModule('ExpoNotificationPresenter', { presentNotificationAsync: async () => {}, getPresentedNotificationsAsync: async () => [], dismissNotificationAsync: async () => {}, dismissAllNotificationsAsync: async () => {} }),
    // NotificationScheduler (Android) / SchedulerModule.swift: an immediate trigger presents it now.
    ExpoNotificationScheduler: expoModule('ExpoNotificationScheduler', {
      scheduleNotificationAsync: async (id, content, trigger) => {
        void present(id, content, trigger)
        return id
      },
      getAllScheduledNotificationsAsync: async () => [],
      cancelScheduledNotificationAsync: async () => {},
      cancelAllScheduledNotificationsAsync: async () => {},
    }),
  }

  /**
   * A notification posted while the app runs. Android: NotificationManager.notify with no such
   * channel posts nothing ("No Channel found"), and nothing shows without the permission
   * (Android 13). Both: NotificationsHandler asks JavaScript with onHandleNotification and waits
   * for handleNotificationAsync's behaviour up to 3 s (SingleNotificationHandlerTask /
   * NotificationCenterManager willPresent), then sends onHandleNotificationTimeout. iOS shows a
   * provisional app's notification in the list only, never as a banner.
   */
  const handling = new Map()
  async function present(id, content, trigger) {
    const channel = android ? state.channels?.get(trigger?.channelId) : null
    if (android && !channel) return
    const notification = { request: { identifier: id, content, trigger: android ? { type: 'channel', channelId: trigger.channelId } : null }, date: Date.now() }
    const handler = modules.ExpoNotificationsHandlerModule
    // Without a handler in JavaScript nothing is presented while the app is in front.
    let behavior = { shouldShowBanner: false, shouldShowList: false, shouldPlaySound: false }
    if (handler.listenerCount('onHandleNotification') > 0) {
      const answer = new Promise((resolve) => handling.set(id, resolve))
      handler.emit('onHandleNotification', { id, notification })
      const timeout = new Promise((resolve) => setTimeout(() => resolve(null), 3000))
      const given = await Promise.race([answer, timeout])
      handling.delete(id)
      if (!given) {
        handler.emit('onHandleNotificationTimeout', { id, notification })
        return
      }
      behavior = given
    }
    const allowed = android ? device.notifications === 'granted' : device.notifications === 'granted' || device.notifications === 'provisional'
    if (!allowed || !(behavior.shouldShowBanner || behavior.shouldShowList)) return
    device.notificationsShown.push({
      id,
      title: content.title ?? null,
      body: content.body ?? null,
      // Android's heads-up needs a channel of high importance (4, the library's 6) or more.
      banner: android ? channel.importance >= 6 : device.notifications === 'granted' && Boolean(behavior.shouldShowBanner),
      channelId: android ? channel.id : null,
    })
  }
  modules.ExpoNotificationsHandlerModule.handleNotificationAsync = async (id, behavior) => {
    calls.push('ExpoNotificationsHandlerModule.handleNotificationAsync')
    handling.get(id)?.(behavior)
  }
  return modules
}
