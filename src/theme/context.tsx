import { createContext, useContext, type ReactNode } from 'react'
import { useWindowDimensions } from 'react-native'

import type { AppTheme } from './Stylesheet'

export const ThemeContext = createContext<AppTheme | null>(null)

export function useAppTheme(): AppTheme {
  const theme = useContext(ThemeContext)
  if (!theme) throw new Error('useAppTheme needs the app root around it')
  return theme
}

/** Text never grows beyond its designed size, and shrinks with the system setting to half. */
function clampTextScale(systemScale: number): number {
  return Math.min(1, Math.max(0.5, systemScale))
}

const TextScaleContext = createContext(1)

export function useTextScale(): number {
  return useContext(TextScaleContext)
}

/** Whether the packaged font families can be drawn yet; text uses the system font until then. */
export const FontsReadyContext = createContext(false)

/**
 * Gives everything below it the system's text scale clamped into 0.5 to 1.0. It reads the window's
 * font scale, so a change of the system setting takes effect at once.
 */
export function TextScaleClamp({ children }: { children: ReactNode }) {
  const { fontScale } = useWindowDimensions()
  return (
    <TextScaleContext.Provider value={clampTextScale(fontScale)}>{children}</TextScaleContext.Provider>
  )
}
