import type { Announcer } from './types'

// Browsers read a live region's changes, but not the text of a region that comes into the page with
// it: one polite region, out of sight, is put into the page when the app loads, and each
// announcement is added to it as an element of its own, so two made at once are both read.
const REGION_ID = 'announcements'
const KEPT = 3
const OUT_OF_SIGHT =
  'position:absolute;width:1px;height:1px;margin:-1px;padding:0;border:0;overflow:hidden;' +
  'clip:rect(0 0 0 0);clip-path:inset(50%);white-space:nowrap'

function region(): HTMLElement | null {
  if (typeof document === 'undefined' || !document.body) return null
  let element = document.getElementById(REGION_ID)
  if (!element) {
    element = document.createElement('div')
    element.id = REGION_ID
    element.setAttribute('role', 'status')
    element.setAttribute('aria-live', 'polite')
    // Only what is added is read, not what the region already held.
    element.setAttribute('aria-atomic', 'false')
    element.style.cssText = OUT_OF_SIGHT
    document.body.appendChild(element)
  }
  return element
}

region()

export const announcer: Announcer = {
  viewsAnnounceChanges: false,
  announce(message) {
    const live = region()
    if (!live) return
    const line = document.createElement('p')
    line.textContent = message
    live.appendChild(line)
    while (live.childElementCount > KEPT) live.firstElementChild?.remove()
  },
}
