import type { AddressBar } from './types'

/**
 * A browser tab: the address it was opened at (`openAt`, before the app starts; none by default,
 * as on a phone), the address and title it shows now. `move` is the browser stepping to another
 * entry of its history, whose address then shows; listeners hear of it after the step, never
 * during the call.
 */
export function fakeAddressBar() {
  let start: string | undefined
  let shown: { path: string | undefined; title: string } = { path: undefined, title: '' }
  const listeners = new Set<() => void>()
  const addressBar: AddressBar = {
    get startPath() {
      return start
    },
    show(path, title) {
      shown = { path: path ?? shown.path, title }
    },
    onMove(listener) {
      const once = () => listener()
      listeners.add(once)
      return () => listeners.delete(once)
    },
  }
  return {
    addressBar,
    shown: () => shown,
    openAt(path: string) {
      start = path
      shown = { path, title: '' }
    },
    move(path: string) {
      shown = { ...shown, path }
      const heard = [...listeners]
      setTimeout(() => heard.forEach((listener) => listener()), 0)
    },
  }
}
