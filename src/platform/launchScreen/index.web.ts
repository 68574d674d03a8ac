import type { LaunchScreen } from './types'

// Browsers have no launch screen: an overlay of our own covers the page until it is released.
// The page itself carries it (public/index.html), so it shows from the first paint; `hold` puts
// it back only where the page came without it.
const OVERLAY_ID = 'launch-screen'

export const launchScreen: LaunchScreen = {
  hold() {
    if (typeof document === 'undefined' || document.getElementById(OVERLAY_ID)) return
    const overlay = document.createElement('div')
    overlay.id = OVERLAY_ID
    overlay.setAttribute('aria-hidden', 'true')
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;' +
      'justify-content:center;background:#e90552'
    const logo = document.createElement('img')
    logo.alt = ''
    logo.src = `${document.baseURI.replace(/\/[^/]*$/, '/')}launch.png`
    logo.style.cssText = 'width:160px;height:160px'
    overlay.appendChild(logo)
    document.body.appendChild(overlay)
  },
  release() {
    if (typeof document === 'undefined') return
    document.getElementById(OVERLAY_ID)?.remove()
  },
}
