// The automatic sign-in's countdown: how many commits each one-second tick causes, and how many
// of them render the login screen, over the real app with fake adapters and a fake clock.
// Run: npm run bench:countdown
import { act, render } from '@testing-library/react-native'
import { Profiler, type ReactNode } from 'react'

import { main } from '../src/main'
import { installFakePlatform } from '../src/platform/fakes'
import { flush } from '../src/test/app'

const counts = { app: 0, login: 0 }

jest.mock('../src/screens/User/LoginScreen', () => {
  const actual = jest.requireActual('../src/screens/User/LoginScreen')
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { createElement, Profiler: P } = require('react')
  return {
    ...actual,
    LoginScreen: (props: object) =>
      createElement(P, { id: 'login', onRender: () => counts.login++ }, createElement(actual.LoginScreen, props)),
  }
})

function Counted({ children }: { children: ReactNode }) {
  return (
    <Profiler id="app" onRender={() => counts.app++}>
      {children}
    </Profiler>
  )
}

test('renders per countdown tick', async () => {
  jest.useFakeTimers()
  const fakes = installFakePlatform()
  fakes.kv.restore(
    new Map([
      ['welcome', { kind: 'boolean', value: true }],
      ['user', { kind: 'text', value: JSON.stringify({ username: 'ada', token: 'tk' }) }],
    ]),
  )
  fakes.connectivity.setOnline(false)
  void main()
  fakes.push.completeInit()
  await flush()
  fakes.orientation.apply()
  await flush()
  render(<Counted>{fakes.host.root()}</Counted>)
  await act(async () => {
    jest.advanceTimersByTime(1000)
  })
  await flush()

  const ticks = 20
  const before = { ...counts }
  for (let i = 0; i < ticks; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000)
    })
    await flush()
  }
  const perTick = (key: keyof typeof counts) => (counts[key] - before[key]) / ticks
  const rows = [
    ['commits of the app per tick', perTick('app').toFixed(2)],
    ['commits rendering the login screen per tick', perTick('login').toFixed(2)],
  ]
  // Offline at every 0: the count restarts, so the ticks include the info toast and the reset.
  process.stdout.write(
    `\n| figure (${ticks} ticks, offline) | value |\n|---|---|\n${rows.map(([k, v]) => `| ${k} | ${v} |`).join('\n')}\n`,
  )
  expect(counts.login).toBeGreaterThan(before.login)
})
