/** Settings of the facility on Android. */
interface AndroidNotifierSettings {
  /** The drawable resource used as the small icon of every notification, e.g. "@drawable/ic_notification". */
  defaultIcon: string
  /** The app's channel, created during initialisation if it does not exist yet. */
  channel: AndroidChannel
}

/** Settings of the facility on Apple platforms. */
interface AppleNotifierSettings {
  requestAlertPermission: boolean
  requestSoundPermission: boolean
  requestBadgePermission: boolean
  requestCriticalPermission: boolean
  /** What a notification does while the app is in the foreground. */
  presentAlert: boolean
  presentSound: boolean
  presentBadge: boolean
  /** Identifiers of notification categories (actions); none are used. */
  categories: readonly string[]
  /** Called for a local notification received while the app is in the foreground. */
  onReceivedLocal: () => void
}

export interface NotifierSettings {
  android: AndroidNotifierSettings
  apple: AppleNotifierSettings
  /** Called when the user responds to (taps) a shown notification, with its id. */
  onResponse: (id: number) => void
}

/** The Android channel a notification is posted on; created with these settings if it does not exist. */
export interface AndroidChannel {
  id: string
  name: string
  description: string | null
  showBadge: boolean
  /** 0 to 5; 5 is the maximum. */
  importance: number
  playSound: boolean
  enableVibration: boolean
  enableLights: boolean
  /** Android's AudioAttributes usage; 5 is USAGE_NOTIFICATION. */
  audioUsage: number
}

interface AndroidNotificationDetails {
  channel: AndroidChannel
  /** -2 to 2; 1 is high. */
  priority: number
  /** The accent colour, or null for the platform's own. */
  color: string | null
  /** Taken away when tapped. */
  autoCancel: boolean
  /** Kept on screen until the app takes it away. */
  ongoing: boolean
}

/** Per-notification settings on Apple platforms; an empty record keeps the facility's presentation. */
type AppleNotificationDetails = Record<string, never>

export interface NotificationDetails {
  android: AndroidNotificationDetails
  apple: AppleNotificationDetails
}

/** A notification as the facility was asked to show it. */
export interface ShownNotification {
  id: number
  title?: string
  body?: string
  details: NotificationDetails
}

/**
 * The local-notification facility. The app relies on: `initialize` settling once notifications can
 * be shown on the given Android channel (created if missing) (asking for permission on the way where the platform needs it), or rejecting; `show`
 * settling once the platform has taken the notification, or rejecting; a notification with a new
 * id never replacing another; a notification with the id of one still shown replacing it.
 */
export interface LocalNotifier {
  initialize(settings: NotifierSettings): Promise<void>
  show(notification: ShownNotification): Promise<void>
}
