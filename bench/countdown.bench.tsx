// The automatic sign-in's countdown: how many commits each one-second tick causes, and how many
// of them render the login screen, over the real app with fake adapters and a fake clock.
// Run: npm run bench:countdown
import { advance, startApp } from '../src/test/app'

const mockCounts = { app: 0, login: 0 }

/** The module at `path` with its component `name` rendered inside a Profiler that counts commits. */
function mockCounted(path: string, name: string, key: keyof typeof mockCounts) {
  const actual = jest.requireActual(path)
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  const { createElement, Profiler } = require('react')
  const counted = (props: object) =>
    createElement(Profiler, { id: key, onRender: () => mockCounts[key]++ }, createElement(actual[name], props))
  return { ...actual, [name]: counted }
}

jest.mock('../src/MyApp', () => mockCounted('../src/MyApp', 'MyApp', 'app'))
jest.mock('../src/screens/User/LoginScreen', () => mockCounted('../src/screens/User/LoginScreen', 'LoginScreen', 'login'))

test('renders per countdown tick', async () => {
  jest.useFakeTimers()
  await startApp((fakes) => {
    fakes.kv.restore(
      new Map([
        ['welcome', { kind: 'boolean', value: true }],
        ['user', { kind: 'text', value: JSON.stringify({ username: 'ada', token: 'tk' }) }],
      ]),
    )
    fakes.connectivity.setOnline(false)
  })
  await advance(1000)

  const ticks = 20
  const before = { ...mockCounts }
  for (let i = 0; i < ticks; i++) await advance(1000)
  const perTick = (key: keyof typeof mockCounts) => (mockCounts[key] - before[key]) / ticks
  const rows = [
    ['commits of the app per tick', perTick('app').toFixed(2)],
    ['commits rendering the login screen per tick', perTick('login').toFixed(2)],
  ]
  // Offline at every 0: the count restarts, so the ticks include the info toast and the reset.
  process.stdout.write(
    `\n| figure (${ticks} ticks, offline) | value |\n|---|---|\n${rows.map(([k, v]) => `| ${k} | ${v} |`).join('\n')}\n`,
  )
  expect(mockCounts.login).toBeGreaterThan(before.login)
})
