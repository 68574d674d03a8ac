import type { RefObject } from 'react'
import type { View } from 'react-native'

/**
 * Keeps the keyboard's focus inside a modal view while it shows. Phones need nothing here: the
 * view's modal semantics (`accessibilityViewIsModal`, the pages beneath hidden from accessibility)
 * hold the screen reader in it, and their back action closes it through the navigation stack.
 */
export function useModalFocus(_view: RefObject<View | null>, _onEscape: () => void): void {}
