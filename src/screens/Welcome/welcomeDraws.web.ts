import type { ScreenState } from '../screenState'
import { useScreenState } from '../screenState'
import type { WelcomePicture } from './welcomeDraws'

// Browsers draw the welcome page once and move it into the stack (firstRoot.web.tsx): the page
// has its own state and reports nothing.
export function useWelcomeDraw<State extends ScreenState>(make: () => State, _blank: (state: State) => boolean): { state: State; settle?: (name: WelcomePicture) => () => void } {
  return { state: useScreenState(make) }
}
