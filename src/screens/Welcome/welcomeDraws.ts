import { createContext, useContext, useEffect, useState } from 'react'

import { FontsReadyContext } from '../../theme/context'
import { ScreenState, useScreenState } from '../screenState'

/**
 * The phones draw the welcome page twice at start (firstRoot.tsx): first on its own, then in the
 * stack's route "/", hidden until it looks the same, when it takes the first one's place. Both
 * draws are one page: they share its state (`shared`: the start decision is made once), and the
 * second says when it is `drawn` as the first is (its pictures there, its fonts as the first's).
 */
export interface WelcomeDraws {
  shared: { state?: ScreenState }
  drawn?: () => void
  /** Whether the first draw has its fonts. */
  fontsReady?: boolean
}

export const WelcomeDrawsContext = createContext<WelcomeDraws | null>(null)

/** The pictures a second draw waits for: loaded, or failed as in the first. */
export type WelcomePicture = 'hero' | 'logo'
const PICTURES: readonly WelcomePicture[] = ['hero', 'logo']

/** What a picture does when it cannot be shown, where it has a way of its own. */
interface PictureHandlers {
  onError?: () => void
}

/**
 * The welcome page's state, shared by both draws (or its own, outside them), and a picture's load
 * and error handlers (`handlers`): for the second draw they also note the picture settled. `blank`
 * tells a state whose page draws no pictures.
 */
export function useWelcomeDraw<State extends ScreenState>(make: () => State, blank: (state: State) => boolean) {
  const draws = useContext(WelcomeDrawsContext)
  const state = useScreenState(() => (draws ? ((draws.shared.state ??= make()) as State) : make()))
  const fontsReady = useContext(FontsReadyContext)
  const [settled, setSettled] = useState<ReadonlySet<WelcomePicture>>(() => new Set())
  const reporting = draws?.drawn !== undefined
  const drawn = blank(state) || PICTURES.every((name) => settled.has(name))
  useEffect(() => {
    if (reporting && drawn && fontsReady === draws.fontsReady) draws.drawn?.()
  }, [reporting, drawn, fontsReady, draws])
  const handlers = (name: WelcomePicture, picture: PictureHandlers) => {
    if (!reporting) return { onError: picture.onError }
    const settle = () => setSettled((before) => new Set(before).add(name))
    const onError = () => {
      picture.onError?.()
      settle()
    }
    return { onLoad: settle, onError }
  }
  return { state, handlers }
}
