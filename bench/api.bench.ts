/**
 * api.post against a local server, next to a bare fetch + JSON.parse of the same answers, for JSON
 * answers of 100 KB, 1 MB and 10 MB holding nested tokens; with the logger on and off. The three run
 * interleaved in every round, and the ratios are taken round by round.
 * Run: npm run bench:api
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { api } from '../src/services/api'
import { fakeAppConfig } from '../src/platform/appConfig/fake'
import { installPlatform, type Platform } from '../src/platform/registry'
import { setLogSink } from '../src/utils/logger'

const SIZES: [string, number][] = [
  ['100 KB', 100_000],
  ['1 MB', 1_000_000],
  ['10 MB', 10_000_000],
]
// Rounds per size: enough that the median ratio moves by less than a few hundredths between runs.
const ROUNDS: Record<string, number> = { '100 KB': 81, '1 MB': 41, '10 MB': 25 }

function answerOf(size: number): Buffer {
  const users: unknown[] = []
  const answer = { status: 200, message: 'ok', data: { users, token: 'tk-top' } }
  let length = JSON.stringify(answer).length
  for (let i = 0; length < size; i++) {
    const user = { id: i, username: `user${i}`, profile: { name: 'Ada Obi', session: { token: `tk-${i}-xyz` } } }
    users.push(user)
    length += JSON.stringify(user).length + 1
  }
  return Buffer.from(JSON.stringify(answer))
}

type Variant = 'bare' | 'off' | 'on'
const VARIANTS: Variant[] = ['bare', 'off', 'on']

const sorted = (values: number[]) => [...values].sort((a, b) => a - b)
/** The value below which the given share of the values lie (nearest rank). */
function quantile(values: number[], share: number): number {
  const order = sorted(values)
  return order[Math.min(order.length - 1, Math.max(0, Math.round(share * (order.length - 1))))]
}
const median = (values: number[]) => quantile(values, 0.5)

/**
 * Every round runs the three variants back to back, in an order that turns with the round, so a
 * change of machine load or a collection falls on all three alike; each round gives one ratio.
 */
async function interleaved(rounds: number, run: Record<Variant, () => Promise<unknown>>) {
  for (const variant of VARIANTS) await run[variant]()
  const times: Record<Variant, number[]> = { bare: [], off: [], on: [] }
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < VARIANTS.length; k++) {
      const variant = VARIANTS[(round + k) % VARIANTS.length]
      const start = performance.now()
      await run[variant]()
      times[variant].push(performance.now() - start)
    }
  }
  return times
}

async function main() {
  let body: Buffer = Buffer.alloc(0)
  const server = createServer((req, res) => {
    req.resume()
    req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' }).end(body))
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The client the browser build uses, over Node's fetch; the test client goes through node:http.
  // Only the two facilities the client uses; the rest of the app's adapters need React Native.
  const config = fakeAppConfig()
  config.set({ apiOrigin: origin })
  const { fetchHttpClient } = await import('../src/platform/httpClient/overFetch')
  const httpClient = fetchHttpClient((url, init) => fetch(url, { ...init, body: init.body as unknown as BodyInit }), 30_000)
  installPlatform({ appConfig: config.appConfig, httpClient } as Partial<Platform> as Platform)
  let logged = 0
  const bare = async () => {
    const res = await fetch(`${origin}/user/login`, { method: 'POST', body: '{"username":"a"}' })
    return JSON.parse(await res.text())
  }
  const viaApi = () => new api({ auth: false }).post(`${origin}/user/login`, { username: 'a' })

  const withSink = (sink: Parameters<typeof setLogSink>[0], run: () => Promise<unknown>) => async () => {
    setLogSink(sink)
    try {
      return await run()
    } finally {
      setLogSink(null)
    }
  }
  const counting = (line: string) => {
    logged += line.length
  }
  const run = { bare, off: withSink(null, viaApi), on: withSink(counting, viaApi) }

  const rows: string[] = []
  const ms = (value: number) => value.toFixed(1).padStart(7)
  const spread = (values: number[]) =>
    `${quantile(values, 0.25).toFixed(2)}-${quantile(values, 0.75).toFixed(2)} (all ${quantile(values, 0).toFixed(2)}-${quantile(values, 1).toFixed(2)})`
  console.log('Median of each variant, and of the per-round ratios to the bare fetch with their quartiles and range.')
  console.log('size    rounds  bare ms  off ms   on ms  off/bare: median  quartiles (range)        on/bare: median  quartiles (range)')
  for (const [label, size] of SIZES) {
    body = answerOf(size)
    const rounds = ROUNDS[label]
    const times = await interleaved(rounds, run)
    const ratio = (variant: Variant) => times[variant].map((value, round) => value / times.bare[round])
    const off = ratio('off')
    const on = ratio('on')
    rows.push(`| ${label} answer, api.post / bare fetch, logger off (<= 1.5) | ${median(off).toFixed(2)} (quartiles ${spread(off)}) |`)
    rows.push(`| ${label} answer, api.post / bare fetch, logger on (<= 3) | ${median(on).toFixed(2)} (quartiles ${spread(on)}) |`)
    console.log(
      `${label.padEnd(7)} ${String(rounds).padStart(6)} ${ms(median(times.bare))} ${ms(median(times.off))} ${ms(median(times.on))}  ${median(off).toFixed(2).padStart(15)}  ${spread(off).padEnd(24)} ${median(on).toFixed(2).padStart(15)}  ${spread(on)}`,
    )
  }
  console.log(`(logged ${(logged / 1e6).toFixed(1)} MB of masked lines into a counting sink)`)
  console.log(['| figure | value |', '|---|---|', ...rows].join('\n'))
  server.close()
}

void main()
