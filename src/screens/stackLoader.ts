import { pauseBeforeRetry } from '../platform/onDemand'
import type * as Later from '../laterScreens'

// The navigation stack and the screens after the first page are one piece of code loaded on
// demand (laterScreens): the first page is drawn before it (see firstRoot), and the first page
// reaches the router only through here.

type LaterPiece = typeof Later

let loading: Promise<LaterPiece> | undefined
// The piece once a step has needed the stack drawn: fetching it ahead (a hover, a press begun)
// draws nothing, so the page never moves under the pointer of a press still on its way.
let wanted: LaterPiece | undefined
const listeners = new Set<(piece: LaterPiece) => void>()

function want(piece: LaterPiece): void {
  if (wanted) return
  wanted = piece
  listeners.forEach((listener) => listener(piece))
}

/** Loads the stack's piece (once; a failed load is tried again on the next call). Draws nothing. */
export function loadStack(): Promise<LaterPiece> {
  loading ??= import('../laterScreens').then(
    (piece) => piece,
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

/**
 * Calls `listener` once the piece is there and a step needs the stack drawn (at once if that is
 * so already); gives the way to stop listening.
 */
export function onStackWanted(listener: (piece: LaterPiece) => void): () => void {
  if (wanted) listener(wanted)
  else listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

// Whether a step waits on a load of the piece that failed (the network gone).
let unreachable = false
const unreachableListeners = new Set<(unreachable: boolean) => void>()

function setUnreachable(value: boolean): void {
  if (unreachable === value) return
  unreachable = value
  unreachableListeners.forEach((listener) => listener(value))
}

/**
 * Calls `listener` with true when a step waits on the piece and its load failed, and with false
 * once it has come; gives the way to stop listening.
 */
export function onStackUnreachable(listener: (unreachable: boolean) => void): () => void {
  unreachableListeners.add(listener)
  if (unreachable) listener(true)
  return () => {
    unreachableListeners.delete(listener)
  }
}

let pending: ((router: LaterPiece['RouteGenerator']) => void) | undefined
let trying = false

/**
 * Runs `step` with the router once the stack is loaded and drawn, and no hold is on (stepHold). Until then a
 * later step takes the place of an earlier one (a second tap on a button does the one thing once). A load that
 * fails (the network gone) is tried again, after a pause that grows each time or as soon as the
 * browser says the network is back, so the step is taken by itself then; meanwhile
 * `onStackUnreachable` says so.
 */
export function withRouter(step: (router: LaterPiece['RouteGenerator']) => void): void {
  pending = step
  if (trying) return
  trying = true
  const attempt = (failures: number) =>
    loadStack().then(
      (piece) => {
        setUnreachable(false)
        want(piece)
        const run = () => {
          if (piece.stepsHeld() || !piece.navigator.isReady()) return void setTimeout(run, 16)
          trying = false
          const next = pending
          pending = undefined
          next?.(piece.RouteGenerator)
        }
        run()
      },
      () => {
        setUnreachable(true)
        pauseBeforeRetry(failures + 1, () => attempt(failures + 1))
      },
    )
  void attempt(0)
}
