import { useEffect, useRef, type RefObject } from 'react'
import type { View } from 'react-native'

// A browser has no modal view of its own for the stack's dialog route: the focus is moved into it,
// held there by Tab and Shift+Tab, given back where it was when the dialog goes (or, when it was
// nowhere in particular, to the first control of the page beneath), and Escape closes it.
const FOCUSABLE = 'button, [href], input, select, textarea, iframe, [tabindex]:not([tabindex="-1"])'

const shown = (element: HTMLElement) => element.isConnected && element.getClientRects().length > 0

/** Where the focus goes back to: where it was, if that is still a control on screen, else the first control on screen outside the dialog. */
function returnFocus(before: HTMLElement | null, dialog: HTMLElement): void {
  if (before && before !== document.body && shown(before) && !dialog.contains(before)) {
    before.focus()
    return
  }
  const first = Array.from(document.querySelectorAll<HTMLElement>(FOCUSABLE)).find(
    (element) => !dialog.contains(element) && !element.hasAttribute('disabled') && element.closest('[aria-hidden="true"]') === null && shown(element),
  )
  first?.focus()
}

export function useModalFocus(view: RefObject<View | null>, onEscape: () => void): void {
  const escape = useRef(onEscape)
  useEffect(() => {
    escape.current = onEscape
  })
  useEffect(() => {
    const root = view.current as unknown as HTMLElement | null
    if (!root) return
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null
    const focusables = () => Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => !element.hasAttribute('disabled'))
    const enter = () => (focusables()[0] ?? root).focus()
    enter()
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault()
        escape.current()
        return
      }
      if (event.key !== 'Tab') return
      const list = focusables()
      const active = document.activeElement
      const inside = active instanceof Node && root.contains(active)
      if (list.length === 0) return event.preventDefault()
      if (event.shiftKey && (!inside || active === list[0])) {
        event.preventDefault()
        list[list.length - 1].focus()
      } else if (!event.shiftKey && (!inside || active === list[list.length - 1])) {
        event.preventDefault()
        list[0].focus()
      }
    }
    // Focus that lands behind the dialog (a click on the page's edge, a script) comes back to it.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !root.contains(event.target)) enter()
    }
    document.addEventListener('keydown', onKey, true)
    document.addEventListener('focusin', onFocusIn)
    return () => {
      document.removeEventListener('keydown', onKey, true)
      document.removeEventListener('focusin', onFocusIn)
      returnFocus(before, root)
    }
  }, [view])
}
