import { createElement, useState, type ReactNode } from 'react'
import { SafeAreaProvider as LibraryProvider, type Metrics } from 'react-native-safe-area-context'

// The parts of the page clear of the notch and the home bar, as the browser gives them
// (`env(safe-area-inset-*)`). The library's provider measures them in an effect after its first
// commit and draws nothing inside it until then, so the whole stack would mount one commit late;
// here they are measured once, before the provider's first draw, the same way, and handed to it.
// The library keeps them up to date from then on.
export { useSafeAreaInsets } from 'react-native-safe-area-context'

const SIDES = ['top', 'right', 'bottom', 'left'] as const

/** The page's safe-area insets and size now. */
function measureSafeArea(): Metrics {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;overflow:hidden;z-index:-1'
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`)
  document.body.appendChild(probe)
  const style = window.getComputedStyle(probe)
  const inset = (side: (typeof SIDES)[number]) => parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0
  const insets = { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') }
  document.body.removeChild(probe)
  const { offsetWidth: width, offsetHeight: height } = document.documentElement
  return { insets, frame: { x: 0, y: 0, width, height } }
}

export function SafeAreaProvider({ children }: { children: ReactNode }) {
  const [initialMetrics] = useState(measureSafeArea)
  return createElement(LibraryProvider, { initialMetrics }, children)
}
