import { act, render, screen } from '@testing-library/react-native'
import { useEffect } from 'react'
import { Text } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { onDemandComponent, onDemandSpeech, onDemandToasts } from './onDemand'
import type { SpeechEngine } from './speech/types'
import { fakeToastFacility } from './toast/fake'
import { ToastPosition, type ToastFacility, type ToastRequest } from './toast/types'

/** A load that completes (or fails) only when the test says so. */
function gate<T>() {
  let open!: (value: T) => void
  let fail!: (error: Error) => void
  let calls = 0
  const load = () => {
    calls += 1
    return new Promise<T>((resolve, reject) => {
      open = resolve
      fail = reject
    })
  }
  return { load, open: (value: T) => open(value), fail: (error: Error) => fail(error), calls: () => calls }
}

const toast = (message: string): ToastRequest => ({
  message,
  durationMs: 2000,
  position: ToastPosition.TOP,
  backgroundColor: null,
  textColor: 0xffffffff,
  fontSize: 14,
})

let pageMounts = 0
function Page() {
  useEffect(() => {
    pageMounts += 1
  }, [])
  return <Text>the page</Text>
}

function renderWithToasts(toasts: ToastFacility) {
  pageMounts = 0
  render(
    <toasts.Host>
      <Page />
    </toasts.Host>,
  )
}

describe('toasts whose library loads on demand', () => {
  it('shows a toast asked for while loading once the library is there, and keeps the page mounted', async () => {
    const library = gate<ToastFacility>()
    const toasts = onDemandToasts(library.load)
    renderWithToasts(toasts)
    act(() => toasts.show(toast('Welcome back')))
    expect(screen.queryByText('Welcome back')).toBeNull()
    await act(async () => library.open(fakeToastFacility().toastFacility))
    expect(screen.getByText('Welcome back')).toBeOnTheScreen()
    expect(screen.getByText('the page')).toBeOnTheScreen()
    expect(pageMounts).toBe(1)
    // Loaded: the next toast replaces it at once.
    act(() => {
      toasts.cancel()
      toasts.show(toast('Second'))
    })
    expect(screen.getByText('Second')).toBeOnTheScreen()
    expect(screen.queryByText('Welcome back')).toBeNull()
    expect(library.calls()).toBe(1)
  })

  it.each([
    ['a cancel', (toasts: ToastFacility) => toasts.cancel(), null],
    ['a later toast', (toasts: ToastFacility) => toasts.show(toast('Later')), 'Later'],
  ])('drops a toast that %s replaced while the library loaded', async (_, then, shown) => {
    const library = gate<ToastFacility>()
    const toasts = onDemandToasts(library.load)
    renderWithToasts(toasts)
    act(() => {
      toasts.show(toast('First'))
      then(toasts)
    })
    await act(async () => library.open(fakeToastFacility().toastFacility))
    expect(screen.queryByText('First')).toBeNull()
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen()
  })

  it('draws the real library toast through its own host beside the page', async () => {
    jest.useFakeTimers()
    try {
      const toasts = onDemandToasts(() => import('./toast').then((module) => module.toastFacility))
      render(
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } }}>
          <toasts.Host>
            <Page />
          </toasts.Host>
        </SafeAreaProvider>,
      )
      await act(async () => toasts.show(toast('From the library')))
      await act(async () => jest.advanceTimersByTime(100))
      expect(screen.getByText('From the library')).toBeOnTheScreen()
      act(() => toasts.cancel())
      act(() => jest.runOnlyPendingTimers())
    } finally {
      jest.useRealTimers()
    }
  })
})

describe('a component that loads on demand', () => {
  it('draws nothing until its code is there, then the component with its props', async () => {
    const code = gate<(props: { name: string }) => React.JSX.Element>()
    const Greeting = onDemandComponent(code.load)
    render(<Greeting name="Ada" />)
    expect(screen.toJSON()).toBeNull()
    await act(async () => code.open(({ name }) => <Text>Hello {name}</Text>))
    expect(screen.getByText('Hello Ada')).toBeOnTheScreen()
  })

  it('leaves its place empty when the load fails, and tries again when shown next', async () => {
    const code = gate<() => React.JSX.Element>()
    const Later = onDemandComponent(code.load)
    const first = render(<Later />)
    await act(async () => code.fail(new Error('offline')))
    expect(first.toJSON()).toBeNull()
    first.unmount()
    render(<Later />)
    expect(code.calls()).toBe(2)
    await act(async () => code.open(() => <Text>arrived</Text>))
    expect(screen.getByText('arrived')).toBeOnTheScreen()
  })

  it('while shown, tries a failed load again after a pause that grows, until the code comes', async () => {
    jest.useFakeTimers()
    try {
      const code = gate<() => React.JSX.Element>()
      const Later = onDemandComponent(code.load)
      render(<Later />)
      for (const [failures, pause] of [[1, 1000], [2, 2000], [3, 4000], [4, 8000], [5, 8000]]) {
        await act(async () => code.fail(new Error('offline')))
        await act(async () => jest.advanceTimersByTime(pause - 1))
        expect(code.calls()).toBe(failures)
        await act(async () => jest.advanceTimersByTime(1))
        expect(code.calls()).toBe(failures + 1)
      }
      await act(async () => code.open(() => <Text>back online</Text>))
      expect(screen.getByText('back online')).toBeOnTheScreen()
    } finally {
      jest.useRealTimers()
    }
  })

  it('once a load has failed shows what it was given for that, tries again at once when the network is back, then draws the component', async () => {
    jest.useFakeTimers()
    const listeners = new Map<string, () => void>()
    const target = window as unknown as Record<string, unknown>
    const own = { add: target.addEventListener, remove: target.removeEventListener }
    target.addEventListener = (type: string, listener: () => void) => listeners.set(type, listener)
    target.removeEventListener = (type: string) => listeners.delete(type)
    try {
      const code = gate<() => React.JSX.Element>()
      const Later = onDemandComponent(code.load, () => <Text>waiting for the network</Text>)
      render(<Later />)
      expect(screen.toJSON()).toBeNull()
      await act(async () => code.fail(new Error('offline')))
      expect(screen.getByText('waiting for the network')).toBeOnTheScreen()
      expect(code.calls()).toBe(1)
      // Long before the pause is over, the browser says the network is back.
      await act(async () => listeners.get('online')?.())
      expect(code.calls()).toBe(2)
      await act(async () => code.open(() => <Text>back online</Text>))
      expect(screen.getByText('back online')).toBeOnTheScreen()
      expect(listeners.size).toBe(0)
    } finally {
      target.addEventListener = own.add
      target.removeEventListener = own.remove
      jest.useRealTimers()
    }
  })

  it('loads ahead when asked, and draws that code at once when shown', async () => {
    jest.useFakeTimers()
    try {
      const code = gate<() => React.JSX.Element>()
      const Later = onDemandComponent(code.load)
      const shown = render(<Later />)
      await act(async () => code.fail(new Error('offline')))
      shown.unmount()
      await act(async () => jest.advanceTimersByTime(60_000))
      expect(code.calls()).toBe(1)
      Later.preload()
      expect(code.calls()).toBe(2)
      await act(async () => code.open(() => <Text>ready</Text>))
      render(<Later />)
      expect(screen.getByText('ready')).toBeOnTheScreen()
    } finally {
      jest.useRealTimers()
    }
  })
})

it('hands speech calls to the engine in the order they were made, once it has loaded', async () => {
  const said: string[] = []
  const engine: SpeechEngine = {
    setLanguage: async (language) => void said.push(`language ${language}`),
    speak: async (text) => void said.push(text),
  }
  const library = gate<{ createEngine(): SpeechEngine }>()
  const speaker = onDemandSpeech(library.load).createEngine()
  const done = Promise.all([speaker.setLanguage('en-GB'), speaker.speak('one'), speaker.speak('two')])
  expect(said).toEqual([])
  library.open({ createEngine: () => engine })
  await done
  expect(said).toEqual(['language en-GB', 'one', 'two'])
})
