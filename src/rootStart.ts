import { platform } from './platform/registry'
import { logError } from './utils/logger'

/** How long the launch screen stays after the root has decided what the user first sees. */
const LAUNCH_HOLD_MS = 1000

// The launch screens whose root has started: one a run (tests make a new platform each time).
const started = new WeakSet<object>()

/**
 * The root's first steps, once per run whichever root comes first (in a browser the early root,
 * then the stack's root inside it): marks the moment, lets the launch screen go a second later and
 * loads the fonts. `onFontsReady` is called once the fonts are there, for each caller.
 */
export function startRoot(onFontsReady: () => void): void {
  const { launchScreen, fontLoader } = platform()
  if (!started.has(launchScreen)) {
    started.add(launchScreen)
    // Marks when the user's first sight of the app is decided: the release follows a second later.
    globalThis.performance?.mark?.('root-state-created')
    setTimeout(() => launchScreen.release(), LAUNCH_HOLD_MS)
  }
  fontLoader.ready().then(onFontsReady, (error) => logError('Fonts could not be loaded', error))
}
