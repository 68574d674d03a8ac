// Hostile-load probe of the development service on loopback, bounded in count and time:
//   1. website sessions one access token leaves behind after N sign-in hits,
//   2. connections still open after slow bodies that never finish,
//   3. real login latency with and without a flood of bogus logins from another address.
// Run: npx tsx bench/probe.bench.ts (PROBE_HITS=2000 PROBE_SLOW=600 PROBE_FLOOD_SECONDS=5 to change;
// PROBE_SERVICE=<path to a server.ts> to probe another copy of the service side by side).
import '../devservice/threadPool'

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type * as Server from '../devservice/server'
import { readSettings } from '../devservice/settings'

const HITS = Number(process.env.PROBE_HITS ?? 2000)
const SLOW = Number(process.env.PROBE_SLOW ?? 600)
const FLOOD_SECONDS = Number(process.env.PROBE_FLOOD_SECONDS ?? 5)
const FLOOD_CLIENTS = 50
const API = '?app=com.karvelo.recharge'

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** A request from a chosen loopback address (the limits are per address). */
function send(
  url: string,
  method: string,
  body: string | undefined,
  from = '127.0.0.1',
): Promise<{ status: number; text: string; ms: number }> {
  const started = performance.now()
  return new Promise((done, fail) => {
    const req = request(
      url,
      {
        method,
        localAddress: from,
        agent: false,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'KVD' },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, text, ms: performance.now() - started }))
      },
    )
    req.on('error', fail)
    req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')))
    req.end(body)
  })
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN
}

async function run(): Promise<void> {
  const { startService } = (await import(process.env.PROBE_SERVICE ?? '../devservice/server')) as typeof Server
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-probe-'))
  const settings = { ...readSettings({}), port: 0, dataDir, webDir: join(dataDir, 'none') }
  const service = await startService(settings, { log: () => {} })
  const base = service.url.replace(/\/$/, '')
  const figures: [string, string][] = []
  try {
    const account = JSON.stringify({
      username: 'probe',
      email: 'probe@example.com',
      telephone: '08031234567',
      password: 'probe password',
      confirm_password: 'probe password',
    })
    if ((await send(`${base}/user/register${API}`, 'POST', account)).status !== 200) throw new Error('no account')
    const credentials = JSON.stringify({ username: 'probe', password: 'probe password' })
    const token = JSON.parse((await send(`${base}/user/login${API}`, 'POST', credentials)).text).data.user.token

    // 1. One token, many sign-in hits.
    for (let i = 0; i < HITS; i++) await send(`${base}/user/app?access_token=${token}`, 'GET', undefined)
    const db = new Database(join(dataDir, 'devservice.sqlite'), { readonly: true })
    const count = (where: string) => (db.prepare(`SELECT count(*) AS n FROM sessions WHERE ${where}`).get() as { n: number }).n
    figures.push([`session rows after ${HITS} hits of one token`, String(count('1'))])
    figures.push([`live sessions after ${HITS} hits of one token`, String(count('ended_at IS NULL'))])
    db.close()

    // 2. Slow bodies: declared, begun, never finished.
    const sockets: Socket[] = []
    for (let i = 0; i < SLOW; i++) {
      const socket = connect(service.port, '127.0.0.1')
      socket.on('error', () => {})
      // Reading, so that the service's closing is seen.
      socket.resume()
      socket.write(
        `POST /user/login${API} HTTP/1.1\r\nHost: probe\r\nAuthorization: KVD\r\n` +
          'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":',
      )
      sockets.push(socket)
    }
    await sleep(500)
    const openNow = () => sockets.filter((s) => !s.destroyed && s.readyState === 'open').length
    const refused = SLOW - openNow()
    figures.push([`slow bodies of ${SLOW} open after 0.5 s`, String(openNow())])
    figures.push([`slow bodies of ${SLOW} closed at once`, String(refused)])
    const waitMs = settings.requestTimeoutMs + 3000
    await sleep(waitMs)
    figures.push([`slow bodies of ${SLOW} open after ${(waitMs / 1000 + 0.5).toFixed(1)} s`, String(openNow())])
    for (const socket of sockets) socket.destroy()
    await sleep(200)

    // 3. Real logins, alone and under a flood of bogus ones from another address.
    const realLogins = async (from: string, until: number) => {
      const times: number[] = []
      const statuses: number[] = []
      while (performance.now() < until) {
        const answer = await send(`${base}/user/login${API}`, 'POST', credentials, from)
        times.push(answer.ms)
        statuses.push(answer.status)
        await sleep(FLOOD_SECONDS * 100)
      }
      return { times, refused: statuses.filter((s) => s !== 200).length }
    }
    const quiet = await realLogins('127.0.0.2', performance.now() + FLOOD_SECONDS * 1000)
    const flood = { sent: 0, limited: 0, ms: [] as number[] }
    const floodUntil = performance.now() + FLOOD_SECONDS * 1000
    const flooding = Promise.all(
      Array.from({ length: FLOOD_CLIENTS }, async (_, c) => {
        while (performance.now() < floodUntil) {
          const answer = await send(
            `${base}/user/login${API}`,
            'POST',
            JSON.stringify({ username: `bogus${c}-${flood.sent++}`, password: 'guess' }),
            '127.0.0.1',
          ).catch(() => ({ status: 0, text: '', ms: 0 }))
          if (answer.status === 429) flood.limited++
          flood.ms.push(answer.ms)
        }
      }),
    )
    const loud = await realLogins('127.0.0.3', floodUntil)
    await flooding
    const fmt = (ms: number) => `${ms.toFixed(1)} ms`
    figures.push(['real login p50 / max, no flood', `${fmt(percentile(quiet.times, 50))} / ${fmt(Math.max(...quiet.times))}`])
    figures.push([
      `real login p50 / max, ${FLOOD_CLIENTS}-client bogus flood`,
      `${fmt(percentile(loud.times, 50))} / ${fmt(Math.max(...loud.times))}`,
    ])
    figures.push(['real logins refused (no flood, flood)', `${quiet.refused}, ${loud.refused}`])
    figures.push([`bogus logins sent in ${FLOOD_SECONDS} s / answered 429`, `${flood.sent} / ${flood.limited}`])
    figures.push(['bogus login answer p50', fmt(percentile(flood.ms, 50))])
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
  process.stdout.write(
    [
      `devservice hostile-load probe (${process.env.PROBE_SERVICE ?? 'this service'}, thread pool ${process.env.UV_THREADPOOL_SIZE} threads)`,
      '',
      '| figure | value |',
      '|---|---|',
      ...figures.map(([name, value]) => `| ${name} | ${value} |`),
      '',
    ].join('\n'),
  )
}

run().then(
  () => process.exit(0),
  (error: Error) => {
    process.stderr.write(`${error.stack ?? error.message}\n`)
    process.exit(1)
  },
)
