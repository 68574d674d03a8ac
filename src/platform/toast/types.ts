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
  length: 'short'
  /** None stands at the bottom. */
  position: ToastPosition | null
  /** ARGB; none shows black. */
  backgroundColor: number | null
  textColor: number
  fontSize: number
}

/**
 * Short messages drawn over every page. The app relies on: `cancel` takes the toast on screen
 * away at once; `show` puts a request on screen for the short display length; both are carried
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
