import { act, render, screen } from '@testing-library/react-native'

import { navigator } from '../navigation/router'
import { main } from '../main'
import { installFakePlatform, type FakePlatform } from '../platform/fakes'

/** Lets pending promise callbacks run, as the event loop would between two events. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve()
  })
}

/** Advances the fake clock inside React's act, so timers' renders are applied. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms)
  })
  await flush()
}

/**
 * Starts the real app over fake adapters: runs the start-up sequence, lets push messaging and
 * the orientation lock complete, and renders the root that it ran.
 */
export async function startApp(
  prepare?: (fakes: FakePlatform) => void,
): Promise<FakePlatform> {
  const fakes = installFakePlatform()
  prepare?.(fakes)
  void main()
  fakes.push.completeInit()
  await flush()
  fakes.orientation.apply()
  await flush()
  const root = fakes.host.root()
  if (!root) throw new Error('The app did not run its root')
  render(root)
  await flush()
  return fakes
}

/**
 * A fresh start of the app on the same device: the running app goes away, and the new one starts
 * over fresh fakes whose store holds what the last run persisted.
 */
export async function restartApp(
  previous: FakePlatform,
  prepare?: (fakes: FakePlatform) => void,
): Promise<FakePlatform> {
  await flush()
  const persisted = previous.kv.persisted()
  await act(async () => screen.unmount())
  return startApp((fakes) => {
    fakes.kv.restore(persisted)
    prepare?.(fakes)
  })
}

/** The routes on the stack, bottom first, by name ("/login", "dialog", "empty", ...). */
export function stackRoutes(): string[] {
  if (!navigator.isReady()) return []
  return navigator.getRootState()?.routes.map((route) => route.name) ?? []
}
