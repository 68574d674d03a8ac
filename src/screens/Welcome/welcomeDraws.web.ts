import type { ScreenState } from '../screenState'
import { useScreenState } from '../screenState'
import type { WelcomePicture } from './welcomeDraws'

// Browsers draw the welcome page once and move it into the stack (firstRoot.web.tsx): the page
// has its own state, and a picture only its own error handler.
export function useWelcomeDraw<State extends ScreenState>(make: () => State, _blank: (state: State) => boolean) {
  const handlers = (_name: WelcomePicture, picture: { onError?: () => void }): { onLoad?: () => void; onError?: () => void } => ({ onError: picture.onError })
  return { state: useScreenState(make), handlers }
}
