// The phone the app runs on (native-runtime.mjs): what outlives one run of the bundle, and the
// failures and answers a check chooses for the stand-ins.
import { makeCookieJar } from './webview.mjs'

/** What stays on the phone between two starts of the app. */
export function makeDevice({ firebase = false } = {}) {
  return {
    /** Whether the build carries a Firebase file, so the native side configured a default app. */
    firebase,
    /** MMKV files by id: what the memory-mapped file holds, under which key it was written. */
    mmkvFiles: new Map(),
    /** The secure store (Keychain / Keystore-backed preferences). */
    secure: new Map(),
    /** Failures the next secure store reads meet, in order: { code, message }. */
    secureReadFailures: [],
    /** Secure store items that fail every read until written again, by key: { code, message }. */
    secureUnreadable: new Map(),
    /** Failures the next secure store writes and deletes meet, in order: { code, message }. */
    secureWriteFailures: [],
    /** iOS: the keychain is locked (before the first unlock after a restart); every access fails. */
    keychainLocked: false,
    /** How long the orientation lock takes to be applied, in ms; and a failure it meets: { code, message }. */
    orientationLockMs: 40,
    orientationLockFailure: null,
    /** The web views' cookie store. */
    cookies: makeCookieJar(),
    /** Whether the phone has a network connection. */
    network: true,
    /** Schemes the phone has an app for, and the addresses handed to other apps. */
    apps: ['http', 'https', 'tel', 'mailto', 'sms'],
    opened: [],
    /** Addresses the system browser was given. */
    browser: [],
    /** The user's answer to the notification permission prompt: 'granted', 'denied' or (iOS) 'provisional'. */
    notifications: 'granted',
    notificationsAsked: false,
    /** Notifications the system showed: { id, title, body, banner, channelId }. */
    notificationsShown: [],
    /** What the phone said aloud: { text, language }. */
    spoken: [],
    /** Android's API level (26: Android 8, where a web view's renderer may end without the app). */
    androidVersion: 35,
    /** Requests the app's own HTTP client made: { url, method, answered }. */
    requests: [],
    /** How long each of those requests takes to reach the service (a slow network), in ms. */
    latencyMs: 0,
    /** How long the web view's page requests take, in ms. */
    pageLatencyMs: 0,
    /** How many times the app's process has started on this phone. */
    starts: 0,
  }
}
