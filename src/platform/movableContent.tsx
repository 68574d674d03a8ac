import { useLayoutEffect, useRef, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import { View, type StyleProp, type ViewStyle } from 'react-native'

// Browsers only (react-dom): content drawn once, by the component that keeps its state, and shown
// in whichever place of the page was put down last, moved there as it is (its elements, pictures
// and state kept), never drawn again. When that place goes, the content goes back to the place
// before it.

export interface MovableContent {
  /** Draws the content; where it shows is up to the places. */
  Content(props: { children: ReactNode }): ReactNode
  /** A place the content shows in while it is the last one put down. */
  Place(props: { style?: StyleProp<ViewStyle> }): ReactNode
  /** Whether the content is drawn. */
  drawn(): boolean
}

export function movableContent(): MovableContent {
  let box: HTMLDivElement | undefined
  let drawn = false
  const places: HTMLElement[] = []
  const element = () => {
    if (!box) {
      box = document.createElement('div')
      // The content lays out as it would directly in its place (a column filling it).
      box.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column'
    }
    return box
  }
  const settle = () => {
    const place = places[places.length - 1]
    if (!place || box?.parentElement === place) return
    // Moving an element to another parent takes the focus from it: the control the user had
    // reached (by Tab, say) gets it back, so a key pressed now still lands there.
    const focused = box?.contains(document.activeElement) ? (document.activeElement as HTMLElement) : undefined
    place.appendChild(element())
    if (focused && document.activeElement !== focused) focused.focus({ preventScroll: true })
  }

  function Content({ children }: { children: ReactNode }) {
    useLayoutEffect(() => {
      drawn = true
      return () => {
        drawn = false
      }
    }, [])
    return createPortal(children, element())
  }

  function Place({ style }: { style?: StyleProp<ViewStyle> }) {
    const node = useRef<HTMLElement | null>(null)
    useLayoutEffect(() => {
      const place = node.current
      if (!place) return
      places.push(place)
      settle()
      return () => {
        places.splice(places.indexOf(place), 1)
        if (box?.parentElement === place) place.removeChild(box)
        settle()
      }
    }, [])
    return <View ref={node as never} style={style} pointerEvents="box-none" />
  }

  return { Content, Place, drawn: () => drawn }
}
