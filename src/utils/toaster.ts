import { platform } from '../platform/registry'
import { ToastPosition, type ToastRequest } from '../platform/toast/types'

export { ToastPosition }

const positions: Readonly<Record<string, ToastPosition>> = {
  TOP: ToastPosition.TOP,
  TOP_LEFT: ToastPosition.TOP_LEFT,
  TOP_RIGHT: ToastPosition.TOP_RIGHT,
  BOTTOM: ToastPosition.BOTTOM,
  BOTTOM_LEFT: ToastPosition.BOTTOM_LEFT,
  BOTTOM_RIGHT: ToastPosition.BOTTOM_RIGHT,
  CENTER: ToastPosition.CENTER,
  CENTER_LEFT: ToastPosition.CENTER_LEFT,
  CENTER_RIGHT: ToastPosition.CENTER_RIGHT,
  SNACKBAR: ToastPosition.SNACKBAR,
}

const kinds: Readonly<Record<string, number>> = {
  success: 0xff2e7d32,
  error: 0xffc62828,
  warning: 0xffffcc80,
  info: 0xff1565c0,
}

const WHITE = 0xffffffff
const FONT_SIZE = 14
const OFFLINE_MESSAGE = 'No Internet Connection, retrying ... '

/** The short display length, which is enough for a message of up to `SHORT_TEXT` characters. */
const SHORT_MS = 2000
const SHORT_TEXT = 20
/** Reading time of each character past those, as reading-time guidance for notifications suggests. */
const PER_CHARACTER_MS = 60
const LONGEST_MS = 7000

/** How long a message stays: the short length, and 60 ms for each character beyond a short text, capped. */
export function displayTime(message: string): number {
  // Characters are code points: an emoji or another character beyond the Basic Multilingual Plane
  // counts once, not as its two UTF-16 units. (Hermes has no Intl.Segmenter for grapheme clusters.)
  const characters = [...message].length
  return Math.min(SHORT_MS + PER_CHARACTER_MS * Math.max(0, characters - SHORT_TEXT), LONGEST_MS)
}

// Own keys only: a name such as "constructor" must not find something in the prototype.
function lookUp<T>(table: Readonly<Record<string, T>>, name: unknown): T | null {
  return typeof name === 'string' && Object.hasOwn(table, name) ? table[name] : null
}

function request(message: string, position: ToastPosition | null, backgroundColor: number | null): ToastRequest {
  return { message, durationMs: displayTime(message), position, backgroundColor, textColor: WHITE, fontSize: FONT_SIZE }
}

/** Short messages over the page on screen; a new one replaces the one showing. */
export class Toaster {
  /** Where the connectivity toast stands. */
  static readonly position: ToastPosition = ToastPosition.BOTTOM

  /** Names are matched exactly; an unknown position shows at the bottom, an unknown kind on black. */
  static show(message: unknown, positionName?: unknown, kindName?: unknown): void {
    const toasts = platform().toastFacility
    toasts.cancel()
    if (typeof message !== 'string') {
      throw new TypeError(`A toast message must be a text, not ${message === null ? 'null' : typeof message}`)
    }
    toasts.show(request(message, lookUp(positions, positionName), lookUp(kinds, kindName)))
  }

  /** The toast on screen goes away at once. */
  static hide(): void {
    platform().toastFacility.cancel()
  }

  static info(): void {
    const toasts = platform().toastFacility
    toasts.cancel()
    toasts.show(request(OFFLINE_MESSAGE, Toaster.position, kinds.info))
  }
}
