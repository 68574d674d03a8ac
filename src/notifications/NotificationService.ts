import type { AndroidChannel, NotificationDetails } from '../platform/localNotifier/types'
import type { PushMessage } from '../platform/push/types'
import { platform } from '../platform/registry'
import { Storage } from '../utils/helpers/Storage'
import { log, logError } from '../utils/logger'

/** The stored flag that has background notifications read aloud. */
const SOUND_KEY = '_nSound'
const CHANNEL: AndroidChannel = {
  id: 'Tavuni Radio',
  name: 'Tavuni Radio',
  description: null,
  showBadge: true,
  importance: 5,
  playSound: true,
  enableVibration: true,
  enableLights: true,
  audioUsage: 5,
}
const ICON = 'ic_notification'
const SPEECH_LANGUAGE = 'en-GB'
/** Notification ids are drawn from 1 to 2^30 - 1. */
const ID_LIMIT = 2 ** 30

/** A fresh id for every message, so that a new notification does not replace an earlier one. */
function freshId(): number {
  return 1 + Math.floor(Math.random() * (ID_LIMIT - 1))
}

function dataText(message: PushMessage): string {
  return JSON.stringify(message.data)
}

/** Push messages from Firebase Cloud Messaging, shown as local notifications in the foreground. */
export class NotificationService {
  /**
   * Start-up of the service, once per run; the start-up sequence does not wait for it. Without
   * push messaging (it did not start this run) the local notifications are still set up, and no
   * message is asked for or listened to.
   */
  static async initialize({ pushMessaging = true }: { pushMessaging?: boolean } = {}): Promise<void> {
    const push = platform().pushMessagingClient
    Storage.set(SOUND_KEY, false).catch((error) => logError(`Storage "${SOUND_KEY}" was not written`, error))

    // A failure here ends the start of the service: nothing below is registered for this run.
    await platform().localNotifier.initialize({
      android: { defaultIcon: `@drawable/${ICON}`, channel: CHANNEL },
      apple: {
        requestAlertPermission: true,
        requestSoundPermission: true,
        requestBadgePermission: true,
        requestCriticalPermission: false,
        presentAlert: true,
        presentSound: true,
        presentBadge: true,
        categories: [],
        onReceivedLocal: () => {},
      },
      // Tapping a notification only brings the app forward, which the platform does by itself.
      onResponse: () => {},
    })

    if (!pushMessaging) return
    push.setBackgroundMessageHandler(NotificationService.backgroundMsgHandler)

    push
      .getInitialMessage()
      .then((message) => log(`getInitialMessage data: ${message ? dataText(message) : 'null'}`))
      .catch((error) => logError('The message that opened the app could not be read', error))

    push.onMessage((message) => {
      NotificationService.showNotification(message).catch((error) => logError('A notification was not shown', error))
    })

    push.onMessageOpenedApp((message) => log(`onMessageOpenedApp data: ${dataText(message)}`))
  }

  /** Shows a message's notification part as a local notification; a message without one shows nothing. */
  static async showNotification(message: PushMessage): Promise<void> {
    const details = await NotificationService.notificationDetails()
    const part = message.notification
    if (!part) return
    await platform().localNotifier.show({
      id: freshId(),
      ...(part.title !== undefined ? { title: part.title } : {}),
      ...(part.body !== undefined ? { body: part.body } : {}),
      details,
    })
  }

  /** The presentation settings of a local notification, built afresh for each one. */
  static async notificationDetails(): Promise<NotificationDetails> {
    return {
      android: { channel: { ...CHANNEL }, priority: 1, color: null, autoCancel: true, ongoing: false },
      apple: {},
    }
  }

  /**
   * For a message delivered while the app is not in the foreground. It runs in an execution context
   * of its own that shares only the persistent store with the app, so it reads the flag through a
   * store instance of its own and relies on nothing that `initialize` prepared.
   */
  static async backgroundMsgHandler(message: PushMessage): Promise<void> {
    const readAloud = (await Storage.openSeparate().get(SOUND_KEY, 'boolean')) === true
    const engine = platform().speech.createEngine()
    engine.setLanguage(SPEECH_LANGUAGE).catch((error) => logError('The speech language was not set', error))
    const body = message.notification?.body
    if (readAloud && body) {
      engine.speak(body).catch((error) => logError('The notification was not read aloud', error))
    }
  }
}
