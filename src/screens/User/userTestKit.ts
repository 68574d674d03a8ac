import { act, fireEvent, screen } from '@testing-library/react-native'

import { RouteGenerator, type RouteArgs, type TableRoute } from '../../navigation/router'
import type { FakePlatform } from '../../platform/fakes'
import { flush } from '../../test/app'

/** Fake timers that leave the event loop's own queues real, so local HTTP exchanges complete. */
export function useFakeClock(): void {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
}

/** Lets real I/O run until `done` holds, or gives up after a bounded number of turns. */
export async function until(done: () => boolean, turns = 400): Promise<void> {
  for (let i = 0; i < turns && !done(); i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve))
    })
  }
  await flush()
  if (!done()) throw new Error('The condition did not come true')
}

/** A device that has signed in before: the record is among the persisted entries. */
export function storedUser(fakes: FakePlatform, text: string): void {
  fakes.kv.restore(new Map([['user', { kind: 'text', value: text }]]))
}

/** Opens a route over what is on the stack. */
export async function open<Name extends TableRoute>(name: Name, args?: RouteArgs<Name>): Promise<void> {
  await act(async () => {
    void RouteGenerator.goto(name, args)
  })
  await flush()
}

/** As on a later start: the first page replaces itself with the login screen. */
export async function loginAsOnlyPage(): Promise<void> {
  await act(async () => {
    void RouteGenerator.exit()
  })
  await flush()
}

export function type(hint: string, text: string): void {
  fireEvent.changeText(screen.getByLabelText(hint), text)
}

export function fieldText(hint: string): string {
  return screen.getByLabelText(hint).props.value
}

export async function press(name: string): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }))
  })
  await flush()
}

export const toastOf = (fakes: FakePlatform) => {
  const toast = fakes.toasts.onScreen()
  return toast && { message: toast.message, position: toast.position }
}
