import type { ComponentType, ReactNode } from 'react'

/** Where a toast is asked to stand. */
export enum ToastPosition {
  TOP = 'TOP',
  TOP_LEFT = 'TOP_LEFT',
  TOP_RIGHT = 'TOP_RIGHT',
  BOTTOM = 'BOTTOM',
  BOTTOM_LEFT = 'BOTTOM_LEFT',
  BOTTOM_RIGHT = 'BOTTOM_RIGHT',
  CENTER = 'CENTER',
  CENTER_LEFT = 'CENTER_LEFT',
  CENTER_RIGHT = 'CENTER_RIGHT',
  SNACKBAR = 'SNACKBAR',
}

export interface ToastRequest {
  message: string
  /** How long the toast stays, in milliseconds: long enough to read its message. */
  durationMs: number
  /** None stands at the bottom. */
  position: ToastPosition | null
  /** ARGB; none shows black. */
  backgroundColor: number | null
  textColor: number
  fontSize: number
}

/**
 * Short messages drawn over every page. The app relies on: `cancel` takes the toast on screen
 * away at once; `show` puts a request on screen for its `durationMs`; both are carried
 * out in call order and neither is waited for. Placement: TOP at the top, CENTER in the middle,
 * every other position (and none) at the bottom. `Host` wraps the app's root once, so toasts
 * draw above every page.
 */
export interface ToastFacility {
  cancel(): void
  show(request: ToastRequest): void
  Host: ComponentType<{ children: ReactNode }>
}

/** The three places a toast can actually stand. */
export function placementOf(position: ToastPosition | null): 'top' | 'center' | 'bottom' {
  if (position === ToastPosition.TOP) return 'top'
  if (position === ToastPosition.CENTER) return 'center'
  return 'bottom'
}

/** The room a toast keeps from the screen's edges and from the system's bars. */
export const TOAST_MARGIN = 16

/**
 * Where a toast may stand in a window `width` wide with the given safe-area insets: as wide as the
 * window less a margin on each side, its top below the status bar or notch, its bottom above the
 * home bar. A word longer than the line breaks rather than widening the toast.
 */
export function toastFrame(width: number, insets: { top: number; right: number; bottom: number; left: number }) {
  return {
    maxWidth: Math.max(0, width - Math.max(insets.left, TOAST_MARGIN) - Math.max(insets.right, TOAST_MARGIN)),
    top: insets.top + TOAST_MARGIN,
    bottom: insets.bottom + TOAST_MARGIN,
    textStyle: { flexShrink: 1, wordBreak: 'break-word' } as const,
  }
}
