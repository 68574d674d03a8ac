import { useEffect, useState, useSyncExternalStore } from 'react'

/**
 * The state record of one screen, made with the screen and kept for its life: the fields it shows
 * and the operations that change them. Each change calls `changed`, and the screen rebuilds from the
 * record; `open` and `close` run when the screen comes onto the stack and when it leaves it, so a
 * timer or a pending answer never changes a closed screen.
 */
export class ScreenState {
  private version = 0
  private readonly listeners = new Set<() => void>()

  /** Rebuilds the screen from this state. */
  protected changed(): void {
    this.version++
    this.listeners.forEach((listener) => listener())
  }

  /** The screen is on the stack. */
  open(): void {}

  /** The screen has left the stack. */
  close(): void {}

  /** @internal The screen follows the state through these. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener)
    return () => {
      this.listeners.delete(listener)
    }
  }

  /** @internal */
  readonly snapshot = (): number => this.version
}

/** The state of one screen: made once with the screen, followed for rebuilds, opened and closed with it. */
export function useScreenState<State extends ScreenState>(make: () => State): State {
  const [state] = useState(make)
  useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot)
  useEffect(() => {
    state.open()
    return () => state.close()
  }, [state])
  return state
}
