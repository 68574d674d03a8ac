/**
 * api.post against a local server, next to a bare fetch + JSON.parse of the same answers, for JSON
 * answers of 100 KB, 1 MB and 10 MB holding nested tokens; with the logger on and off.
 * Run: npm run bench:api
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { api } from '../src/config/services/api'
import { fakeAppConfig } from '../src/platform/appConfig/fake'
import { installPlatform, type Platform } from '../src/platform/registry'
import { setLogSink } from '../src/utils/logger'

const SIZES: [string, number][] = [
  ['100 KB', 100_000],
  ['1 MB', 1_000_000],
  ['10 MB', 10_000_000],
]
const ROUNDS = 7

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

async function median(run: () => Promise<unknown>): Promise<number> {
  await run()
  const times: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(ROUNDS / 2)]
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

  const rows: string[] = []
  console.log('size     bare ms   off ms  ratio   on ms  ratio')
  for (const [label, size] of SIZES) {
    body = answerOf(size)
    const bareMs = await median(bare)
    setLogSink(null)
    const offMs = await median(viaApi)
    setLogSink((line) => {
      logged += line.length
    })
    const onMs = await median(viaApi)
    setLogSink(null)
    rows.push(`| ${label} answer, api.post / bare fetch, logger off (<= 1.5) | ${(offMs / bareMs).toFixed(2)} |`)
    rows.push(`| ${label} answer, api.post / bare fetch, logger on (<= 3) | ${(onMs / bareMs).toFixed(2)} |`)
    console.log(
      `${label.padEnd(7)} ${bareMs.toFixed(1).padStart(8)} ${offMs.toFixed(1).padStart(8)} ${(offMs / bareMs).toFixed(2).padStart(6)} ${onMs.toFixed(1).padStart(7)} ${(onMs / bareMs).toFixed(2).padStart(6)}`,
    )
  }
  console.log(`(logged ${(logged / 1e6).toFixed(1)} MB of masked lines into a counting sink)`)
  console.log(['| figure | value |', '|---|---|', ...rows].join('\n'))
  server.close()
}

void main()
