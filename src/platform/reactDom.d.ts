// The one part of react-dom the browser build uses directly (src/platform/movableContent.tsx).
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react'
  export function createPortal(children: ReactNode, container: Element): ReactPortal
}
