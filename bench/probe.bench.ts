// Hostile-input probe of the development service on loopback, bounded in count and time. Each probe
// starts a fresh service with its own data, once per copy of the service, the copies taking turns
// probe by probe, and prints one row per figure with a column per copy:
//   1. wrong passwords sent all at once, against the per-username lock-out,
//   2. the lock-out after a flood of made-up names, and the owner's way in,
//   3. one address holding idle connections while another asks; keep-alive and slow-header lifetimes,
//   4. registrations and taken-name probes from one address; a login during a registration flood,
//   5. a Host of another name (DNS rebinding) with a matching Origin,
//   6. access tokens one user is left with after many logins,
//   7. bodies that are not UTF-8,
//   8. HEAD of logout and of the sign-in link,
//   9. one order form sent three times, 150 ms apart,
//  10. website sessions one token leaves behind, slow bodies, real logins under a bogus-login flood,
//  11. a sibling site (another port of this machine): logout, the sign-in link, a second cookie,
//  12. every connection held by 8 addresses, idle or trickling, while a ninth asks,
//  13. free names from an address that met the taken-name limit,
//  14. an order key the service never gave, and a key sent again with other contents,
//  15. what a device pushed out by a newer login is told,
//  16. look-alike names in other scripts,
//  17. what the HTTP parser refuses: a raw 0xFF, an escape that is no text, a slow client.
// Run: npm run bench:probe. PROBE_SERVICE=<path to another copy's server.ts> adds that copy as the
// "before" column, for example a copy of the last release put where the project's packages resolve:
//   mkdir -p bench/results/before && git archive <commit> devservice | tar -x -C bench/results/before
//   PROBE_SERVICE=./results/before/devservice/server npm run bench:probe
// PROBE_HITS=2000 PROBE_SLOW=600 PROBE_FLOOD_SECONDS=5 PROBE_FLUSH=5200 change the sizes;
// PROBE_ONLY=11,12 runs those probes alone.
import '../devservice/threadPool'

import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type * as Server from '../devservice/server'
import { readSettings, type Settings } from '../devservice/settings'

const HITS = Number(process.env.PROBE_HITS ?? 2000)
const SLOW = Number(process.env.PROBE_SLOW ?? 600)
const FLOOD_SECONDS = Number(process.env.PROBE_FLOOD_SECONDS ?? 5)
const FLUSH = Number(process.env.PROBE_FLUSH ?? 5200)
const FLOOD_CLIENTS = 50
const API = '?app=com.karvelo.recharge'
const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'KVD' }
const PASSWORD = 'probe password'

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

interface Answer {
  status: number
  text: string
  ms: number
  headers: Record<string, string | string[] | undefined>
}

interface Sent {
  method?: string
  path: string
  body?: string | Buffer
  headers?: Record<string, string>
  /** The loopback address to send from (the limits are per address). */
  from?: string
}

/** A copy of the service, fresh for one probe. */
interface Target {
  port: number
  dataDir: string
  send(sent: Sent): Promise<Answer>
  close(): Promise<void>
}

type Start = typeof Server.startService

async function fresh(startService: Start, overrides: Partial<Settings> = {}): Promise<Target> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-probe-'))
  const settings = { ...readSettings({}), port: 0, dataDir, webDir: join(dataDir, 'none'), ...overrides }
  const service = await startService(settings, { log: () => {} })
  return {
    port: service.port,
    dataDir,
    send: (sent) => send(service.port, sent),
    async close() {
      await service.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function send(port: number, { method = 'GET', path, body, headers = {}, from = '127.0.0.1' }: Sent): Promise<Answer> {
  const started = performance.now()
  return new Promise((done) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, localAddress: from, agent: false, headers },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => done({ status: res.statusCode ?? 0, text, ms: performance.now() - started, headers: res.headers }))
      },
    )
    // A refused or reset connection is status 0: counted, not thrown.
    req.on('error', () => done({ status: 0, text: '', ms: performance.now() - started, headers: {} }))
    req.setTimeout(30_000, () => req.destroy(new Error('no answer in 30 s')))
    req.end(body)
  })
}

const account = (username: string, password = PASSWORD) =>
  JSON.stringify({ username, email: 'probe@example.com', telephone: '08031234567', password, confirm_password: password })
const register = (username: string, from?: string): Sent => ({
  method: 'POST',
  path: `/user/register${API}`,
  headers: JSON_HEADERS,
  body: account(username),
  from,
})
const login = (username: string, password: string, from?: string): Sent => ({
  method: 'POST',
  path: `/user/login${API}`,
  headers: JSON_HEADERS,
  body: JSON.stringify({ username, password }),
  from,
})
/** The nth loopback address above 127.0.0.1: 127.0.x.y. */
const address = (n: number) => `127.0.${Math.floor((n + 2) / 254)}.${((n + 2) % 254) + 1}`

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN
}
const ms = (value: number) => `${value.toFixed(0)} ms`
const count = (answers: Answer[], status: number) => answers.filter((answer) => answer.status === status).length

/** Runs `work` over `items` with at most `width` at once. */
async function inParallel<T, R>(items: T[], width: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  await Promise.all(
    Array.from({ length: Math.min(width, items.length) }, async () => {
      while (next < items.length) {
        const i = next++
        results[i] = await work(items[i])
      }
    }),
  )
  return results
}

async function tokenOf(target: Target, username: string, from?: string): Promise<string> {
  const answer = await target.send(login(username, PASSWORD, from))
  return JSON.parse(answer.text).data.user.token
}

async function cookieOf(target: Target, token: string): Promise<string> {
  const hop = await target.send({ path: `/user/app?access_token=${token}` })
  return String(hop.headers['set-cookie'] ?? '').split(';')[0]
}

function rowsOf(target: Target, sql: string): number {
  const db = new Database(join(target.dataDir, 'devservice.sqlite'), { readonly: true })
  try {
    return (db.prepare(sql).get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** A raw connection that reads, so that the service's closing is seen. */
function raw(port: number, from = '127.0.0.1'): { socket: Socket; closed: Promise<number>; isOpen(): boolean } {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from })
  const opened = performance.now()
  let open = true
  const closed = new Promise<number>((done) =>
    socket.on('close', () => {
      open = false
      done(performance.now() - opened)
    }),
  )
  socket.on('error', () => {})
  socket.resume()
  return { socket, closed, isOpen: () => open && !socket.destroyed }
}

const within = (closed: Promise<number>, limit: number) =>
  Promise.race([closed, sleep(limit).then(() => Infinity)]).then((lasted) =>
    lasted === Infinity ? `> ${limit / 1000} s` : `${(lasted / 1000).toFixed(1)} s`,
  )

type Figures = [string, string][]
type Probe = (startService: Start) => Promise<Figures>

const probes: Probe[] = [
  // 1. The per-username lock-out under a race.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('victim'))
      const guesses = await Promise.all(
        Array.from({ length: 240 }, (_, i) => target.send(login('victim', `guess ${i}`, address(i % 12)))),
      )
      return [['1. 240 wrong passwords at once, 12 addresses: checked (401) / refused (429); cap 10', `${count(guesses, 401)} / ${count(guesses, 429)}`]]
    } finally {
      await target.close()
    }
  },
  // 2. The lock-out after a flood of made-up names; the owner's address that logged in before.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('victim'))
      await target.send(login('victim', PASSWORD, '127.0.0.1'))
      for (let i = 0; i < 10; i++) await target.send(login('victim', `guess ${i}`, '127.0.0.2'))
      const lockedBefore = (await target.send(login('victim', PASSWORD, '127.0.0.3'))).status
      const started = performance.now()
      await inParallel(
        Array.from({ length: FLUSH }, (_, i) => i),
        64,
        (i) => target.send(login(`made-up-${i}`, 'guess', address(20 + (i % 260)))),
      )
      const floodSeconds = (performance.now() - started) / 1000
      const after = []
      for (let i = 0; i < 12; i++) after.push(await target.send(login('victim', `later ${i}`, '127.0.0.4')))
      const owner = (await target.send(login('victim', PASSWORD, '127.0.0.1'))).status
      return [
        ['2. locked user, a new address: status before the flood', String(lockedBefore)],
        [`2. guesses of the locked user checked after ${FLUSH} made-up names, of 12 (flood took)`, `${count(after, 401)} (${floodSeconds.toFixed(0)} s)`],
        ["2. the owner's earlier address, right password, while locked", String(owner)],
      ]
    } finally {
      await target.close()
    }
  },
  // 3. Connections: one address holds many, another asks; how long idle and trickling ones live.
  async (start) => {
    const target = await fresh(start)
    const held = Array.from({ length: 256 }, () => raw(target.port, '127.0.0.1'))
    try {
      await sleep(300)
      const others = await Promise.all(Array.from({ length: 57 }, (_, i) => target.send({ path: '/user/dashboard', from: address(i % 8) })))
      const open = held.filter((connection) => connection.isOpen()).length
      for (const connection of held) connection.socket.destroy()
      await sleep(200)
      const idle = raw(target.port)
      idle.socket.write(`GET /user/site.css HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n`)
      const trickle = raw(target.port)
      trickle.socket.write('GET /user/dashboard HTTP/1.1\r\n')
      const drip = setInterval(() => trickle.socket.write('X-Slow: 1\r\n'), 500)
      const [idleLife, trickleLife] = await Promise.all([within(idle.closed, 20_000), within(trickle.closed, 20_000)])
      clearInterval(drip)
      idle.socket.destroy()
      trickle.socket.destroy()
      return [
        ['3. 256 idle connections from one address: left open', String(open)],
        ['3. 57 requests from other addresses meanwhile: failed', String(others.filter((answer) => answer.status === 0).length)],
        ['3. an idle keep-alive connection lives', idleLife],
        ['3. a connection trickling headers lives', trickleLife],
      ]
    } finally {
      for (const connection of held) connection.socket.destroy()
      await target.close()
    }
  },
  // 4. Registrations from one address; taken-name probes; a login during a registration flood.
  async (start) => {
    const target = await fresh(start)
    try {
      let started = performance.now()
      const made = await inParallel(Array.from({ length: 200 }, (_, i) => i), 16, (i) => target.send(register(`new${i}`)))
      const madeSeconds = (performance.now() - started) / 1000
      await target.send(register('taken', '127.0.0.9'))
      started = performance.now()
      const probes = await inParallel(Array.from({ length: 500 }, (_, i) => i), 16, () => target.send(register('taken', '127.0.0.8')))
      const probeSeconds = (performance.now() - started) / 1000
      const quiet: number[] = []
      for (let i = 0; i < 10; i++) quiet.push((await target.send(login('taken', PASSWORD, '127.0.0.7'))).ms)
      const until = performance.now() + 3000
      let flooded = 0
      const flood = Promise.all(
        Array.from({ length: 128 }, async (_, c) => {
          while (performance.now() < until) await target.send(register(`flood${c}-${flooded++}`, address(100 + (c % 4))))
        }),
      )
      const loud: number[] = []
      while (performance.now() < until) {
        loud.push((await target.send(login('taken', PASSWORD, '127.0.0.7'))).ms)
        await sleep(100)
      }
      await flood
      return [
        ['4. 200 registrations from one address: made / 429 (in)', `${count(made, 200)} / ${count(made, 429)} (${madeSeconds.toFixed(1)} s)`],
        ['4. 500 probes of a taken name from one address: 409 / 429 (409s per second)', `${count(probes, 409)} / ${count(probes, 429)} (${(count(probes, 409) / probeSeconds).toFixed(0)}/s)`],
        ['4. login p50 [min–max], quiet', `${ms(percentile(quiet, 50))} [${ms(Math.min(...quiet))}–${ms(Math.max(...quiet))}]`],
        ['4. login p50 [min–max], 128-way registration flood from 4 addresses', `${ms(percentile(loud, 50))} [${ms(Math.min(...loud))}–${ms(Math.max(...loud))}]`],
      ]
    } finally {
      await target.close()
    }
  },
  // 5. DNS rebinding: another name, with an Origin to match it.
  async (start) => {
    const target = await fresh(start)
    try {
      const host = `rebind.example:${target.port}`
      const headers = { ...JSON_HEADERS, Host: host, Origin: `http://${host}` }
      const answers = [
        await target.send({ ...login('anyone', 'guess'), headers }),
        await target.send({ ...register('rebound'), headers }),
        await target.send({ path: '/', headers: { Host: host } }),
      ]
      return [['5. Host rebind.example: login / registration / "/"', answers.map((answer) => answer.status).join(' / ')]]
    } finally {
      await target.close()
    }
  },
  // 6. Tokens of one user after many logins (from many addresses, under the per-address limit).
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('frequent'))
      for (let i = 0; i < 130; i++) await target.send(login('frequent', PASSWORD, address(i % 13)))
      return [['6. access tokens of one user after 130 logins', String(rowsOf(target, 'SELECT count(*) AS n FROM tokens'))]]
    } finally {
      await target.close()
    }
  },
  // 7. Bodies that are not UTF-8.
  async (start) => {
    const target = await fresh(start)
    try {
      const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))))
      const name = await target.send({
        ...register('x'),
        body: bytes('{"username":"probe', [0xff], '","email":"p@example.com","telephone":"08031234567","password":"secret-pass","confirm_password":"secret-pass"}'),
      })
      await target.send({
        ...register('x'),
        body: bytes('{"username":"bytes","email":"b@example.com","telephone":"08031234567","password":"secret-', [0xc0], '-pass","confirm_password":"secret-', [0xc0], '-pass"}'),
      })
      const other = await target.send({
        ...login('x', 'x'),
        body: bytes('{"username":"bytes","password":"secret-', [0x80], '-pass"}'),
      })
      return [['7. registration of a name ending in 0xFF / login with 0x80 where 0xC0 was registered', `${name.status} / ${other.status}`]]
    } finally {
      await target.close()
    }
  },
  // 8. HEAD of logout and of the sign-in link.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('header'))
      const token = await tokenOf(target, 'header')
      const cookie = await cookieOf(target, token)
      await target.send({ method: 'HEAD', path: '/user/logout', headers: { Cookie: cookie } })
      const session = (await target.send({ path: '/user/dashboard', headers: { Cookie: cookie } })).status
      const head = await target.send({ method: 'HEAD', path: `/user/app?access_token=${await tokenOf(target, 'header')}` })
      return [
        ['8. after HEAD /user/logout, the dashboard answers', String(session)],
        ['8. HEAD /user/app hands out a cookie', head.headers['set-cookie'] ? 'yes' : 'no'],
      ]
    } finally {
      await target.close()
    }
  },
  // 9. One order form sent three times, 150 ms apart.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('buyer'))
      const cookie = await cookieOf(target, await tokenOf(target, 'buyer'))
      const page = (await target.send({ path: '/user/airtime', headers: { Cookie: cookie } })).text
      const fields: Record<string, string> = { telephone: '08031234567', amount: '500' }
      for (const name of ['csrf', 'order_key']) {
        const value = new RegExp(`name="${name}" value="([^"]+)"`).exec(page)?.[1]
        if (value) fields[name] = value
      }
      const body = new URLSearchParams(fields).toString()
      const taps: Promise<Answer>[] = []
      for (let i = 0; i < 3; i++) {
        taps.push(target.send({ method: 'POST', path: '/user/airtime', body, headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' } }))
        await sleep(150)
      }
      const answers = await Promise.all(taps)
      const shown = new Set(answers.map((answer) => answer.headers.location))
      return [['9. three submits of one order form: orders made / orders shown', `${rowsOf(target, 'SELECT count(*) AS n FROM orders')} / ${shown.size}`]]
    } finally {
      await target.close()
    }
  },
  // 10. The earlier probes: sessions of one token, slow bodies, real logins under a bogus flood.
  async (start) => {
    const target = await fresh(start)
    const figures: Figures = []
    try {
      await target.send(register('probe'))
      const token = await tokenOf(target, 'probe')
      for (let i = 0; i < HITS; i++) await target.send({ path: `/user/app?access_token=${token}` })
      figures.push([`10. session rows after ${HITS} hits of one token`, String(rowsOf(target, 'SELECT count(*) AS n FROM sessions'))])

      const slow = Array.from({ length: SLOW }, (_, i) => {
        const connection = raw(target.port, address(i % 50))
        connection.socket.write(
          `POST /user/login${API} HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\nAuthorization: KVD\r\n` +
            'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"username":',
        )
        return connection
      })
      await sleep(500)
      figures.push([`10. slow bodies of ${SLOW} open after 0.5 s`, String(slow.filter((c) => c.isOpen()).length)])
      const waitMs = readSettings({}).requestTimeoutMs + 3000
      await sleep(waitMs)
      figures.push([`10. slow bodies of ${SLOW} open after ${(waitMs / 1000 + 0.5).toFixed(1)} s`, String(slow.filter((c) => c.isOpen()).length)])
      for (const connection of slow) connection.socket.destroy()
      await sleep(200)

      const realLogins = async (from: string, until: number) => {
        const times: number[] = []
        while (performance.now() < until) {
          times.push((await target.send(login('probe', PASSWORD, from))).ms)
          await sleep(FLOOD_SECONDS * 100)
        }
        return times
      }
      const quiet = await realLogins('127.0.0.2', performance.now() + FLOOD_SECONDS * 1000)
      const flood = { sent: 0, limited: 0, reset: 0 }
      const floodUntil = performance.now() + FLOOD_SECONDS * 1000
      const flooding = Promise.all(
        Array.from({ length: FLOOD_CLIENTS }, async (_, c) => {
          while (performance.now() < floodUntil) {
            const answer = await target.send(login(`bogus${c}-${flood.sent++}`, 'guess', '127.0.0.1'))
            if (answer.status === 429) flood.limited++
            if (answer.status === 0) flood.reset++
          }
        }),
      )
      const loud = await realLogins('127.0.0.3', floodUntil)
      await flooding
      figures.push(['10. real login p50 / max, no flood', `${ms(percentile(quiet, 50))} / ${ms(Math.max(...quiet))}`])
      figures.push([`10. real login p50 / max, ${FLOOD_CLIENTS}-client bogus flood`, `${ms(percentile(loud, 50))} / ${ms(Math.max(...loud))}`])
      figures.push([`10. bogus logins sent in ${FLOOD_SECONDS} s: 429 / connection refused`, `${flood.sent}: ${flood.limited} / ${flood.reset}`])
      return figures
    } finally {
      await target.close()
    }
  },
  // 11. A sibling site: a page on another port of this machine.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('sibling'))
      const cookie = await cookieOf(target, await tokenOf(target, 'sibling'))
      await target.send({ path: '/user/logout', headers: { Cookie: cookie, 'Sec-Fetch-Site': 'same-site' } })
      const after = (await target.send({ path: '/user/dashboard', headers: { Cookie: cookie } })).status
      const link = await target.send({ path: `/user/app?access_token=${await tokenOf(target, 'sibling')}`, headers: { 'Sec-Fetch-Site': 'same-site' } })
      const theirs = await cookieOf(target, await tokenOf(target, 'sibling'))
      const twice = (await target.send({ path: '/user/dashboard', headers: { Cookie: `${theirs}; ${cookie}` } })).status
      return [
        ['11. logout sent same-site: the dashboard then answers', String(after)],
        ['11. sign-in link sent same-site: status / a cookie handed out', `${link.status} / ${link.headers['set-cookie'] ? 'yes' : 'no'}`],
        ['11. the dashboard with the session cookie sent twice', String(twice)],
      ]
    } finally {
      await target.close()
    }
  },
  // 12. Every connection held by 8 addresses × 32, idle after an answer or trickling headers.
  async (start) => {
    const figures: Figures = []
    for (const kind of ['idle', 'trickling'] as const) {
      const target = await fresh(start)
      const held = Array.from({ length: 256 }, (_, i) => {
        const connection = raw(target.port, address(i % 8))
        connection.socket.write(
          kind === 'idle' ? `GET /user/site.css HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n` : 'GET /user/dashboard HTTP/1.1\r\n',
        )
        return connection
      })
      const drip = setInterval(() => held.forEach((c) => kind === 'trickling' && c.isOpen() && c.socket.write('X-Slow: 1\r\n')), 500)
      try {
        await sleep(500)
        const asked: Answer[] = []
        for (let i = 0; i < 27; i++) asked.push(await target.send({ path: '/user/dashboard', from: address(200 + (i % 3)) }))
        const served = asked.filter((answer) => answer.status !== 0)
        figures.push([
          `12. 256 ${kind} connections from 8 addresses, 27 requests from others: failed (slowest answer)`,
          `${asked.length - served.length} (${served.length ? ms(Math.max(...served.map((answer) => answer.ms))) : '-'})`,
        ])
      } finally {
        clearInterval(drip)
        for (const connection of held) connection.socket.destroy()
        await target.close()
      }
    }
    return figures
  },
  // 13. A shared address that met the taken-name limit: free names from it.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('taken', '127.0.0.9'))
      const probes = []
      for (let i = 0; i < 12; i++) probes.push(await target.send(register('taken', '127.0.0.8')))
      const free = []
      for (let i = 0; i < 5; i++) free.push(await target.send(register(`colleague${i}`, '127.0.0.8')))
      const refused = probes.find((answer) => answer.status === 429)
      return [
        ['13. 12 taken-name probes from one address: 409 / 429', `${count(probes, 409)} / ${count(probes, 429)}`],
        ['13. then 5 free names from that address: registered', String(count(free, 200))],
        ['13. the refusal says', refused ? String(JSON.parse(refused.text).message) : '-'],
      ]
    } finally {
      await target.close()
    }
  },
  // 14. Order keys: one made up, and one sent again with other contents.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('buyer'))
      const cookie = await cookieOf(target, await tokenOf(target, 'buyer'))
      const page = (await target.send({ path: '/user/airtime', headers: { Cookie: cookie } })).text
      const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1] ?? ''
      const key = /name="order_key" value="([^"]+)"/.exec(page)?.[1] ?? ''
      const order = (orderKey: string, telephone: string, amount: string) =>
        target.send({
          method: 'POST',
          path: '/user/airtime',
          body: new URLSearchParams({ csrf, order_key: orderKey, telephone, amount }).toString(),
          headers: { Cookie: cookie, 'Content-Type': 'application/x-www-form-urlencoded' },
        })
      const madeUp = await order('A'.repeat(43), '08031234567', '100')
      const ordersAfterMadeUp = rowsOf(target, 'SELECT count(*) AS n FROM orders')
      await order(key, '08031234567', '100')
      const changed = await order(key, '08039999999', '900')
      const said = /already placed from this form/.test(changed.text) ? 'says so' : changed.headers.location ? `to ${changed.headers.location}` : 'no word'
      return [
        ['14. a made-up key of 43 characters: status / orders placed', `${madeUp.status} / ${ordersAfterMadeUp}`],
        ['14. the key again, another number and amount 900: status / what it shows', `${changed.status} / ${said}`],
        ['14. orders of amount 900 stored', String(rowsOf(target, 'SELECT count(*) AS n FROM orders WHERE amount = 900'))],
      ]
    } finally {
      await target.close()
    }
  },
  // 15. A device pushed out by a newer login.
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('busy'))
      const cookie = await cookieOf(target, await tokenOf(target, 'busy'))
      for (let i = 0; i < 5; i++) await tokenOf(target, 'busy', address(i))
      const page = (await target.send({ path: '/user/dashboard', headers: { Cookie: cookie } })).text
      return [['15. after 5 newer logins the first device reads', /<h1>([^<]*)<\/h1>\s*<p>([^<]*)/.exec(page)?.slice(1).join(': ') ?? '-']]
    } finally {
      await target.close()
    }
  },
  // 16. Look-alike names beside "popemyc".
  async (start) => {
    const target = await fresh(start)
    try {
      await target.send(register('popemyc'))
      const names = ['p\u0585pemyc', 'p\u1d0fpemyc', '\ua4d1opemyc', 'popernyc']
      const answers = []
      for (const [i, name] of names.entries()) answers.push(await target.send(register(name, address(i))))
      return [['16. "pօpemyc" (Armenian) / "pᴏpemyc" (U+1D0F) / "ꓑopemyc" (Lisu) / "popernyc" beside "popemyc"', answers.map((answer) => answer.status).join(' / ')]]
    } finally {
      await target.close()
    }
  },
  // 17. What the HTTP parser refuses: the kind of answer.
  async (start) => {
    const target = await fresh(start, { requestTimeoutMs: 1000 })
    try {
      const exchange = (from: string, parts: (string | number[])[], gapMs = 0) =>
        new Promise<string>((done) => {
          const connection = raw(target.port, from)
          let text = ''
          connection.socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
          void connection.closed.then(() => done(text))
          void (async () => {
            for (const part of parts) {
              if (!connection.isOpen()) return
              connection.socket.write(typeof part === 'string' ? part : Buffer.from(part))
              if (gapMs) await sleep(gapMs)
            }
          })()
          setTimeout(() => connection.socket.destroy(), 8000)
        })
      const host = `Host: 127.0.0.1:${target.port}\r\n`
      const kind = (answer: string) => {
        const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? '-'
        const type = /content-type: ([a-z/]+)/i.exec(answer)?.[1] ?? '-'
        const framework = /Client Error|Client Timeout|FST_ERR|"statusCode"/.test(answer) ? ', framework text' : ''
        const echoed = /%ff/i.test(answer) ? ', path echoed' : ''
        return `${status} ${type}${framework}${echoed}`
      }
      const answers = [
        await exchange('127.0.0.2', ['GET /user/dash', [0xff], `board HTTP/1.1\r\n${host}\r\n`]),
        await exchange('127.0.0.3', [`GET /user/%ff HTTP/1.1\r\n${host}Connection: close\r\n\r\n`]),
        await exchange('127.0.0.4', ['GET /user/dashboard HTTP/1.1\r\n', host, ...Array(40).fill('X-Slow: 1\r\n')], 100),
      ]
      return [['17. raw 0xFF in a page path / "/user/%ff" / a slow client', answers.map(kind).join(' / ')]]
    } finally {
      await target.close()
    }
  },
]

async function run(): Promise<void> {
  const copies: [string, Start][] = []
  if (process.env.PROBE_SERVICE) {
    copies.push([`before (${process.env.PROBE_SERVICE})`, ((await import(process.env.PROBE_SERVICE)) as typeof Server).startService])
  }
  copies.push(['this service', ((await import('../devservice/server')) as typeof Server).startService])
  const rows = new Map<string, string[]>()
  // PROBE_ONLY=11,12 runs those probes alone.
  const only = (process.env.PROBE_ONLY ?? '').split(',').filter(Boolean).map(Number)
  for (const [i, probe] of probes.entries()) {
    if (only.length > 0 && !only.includes(i + 1)) continue
    // The copies take turns, the first one alternating, so neither always runs on a cooler machine.
    const order = i % 2 === 0 ? copies.map((_, c) => c) : copies.map((_, c) => copies.length - 1 - c)
    for (const c of order) {
      for (const [name, value] of await probe(copies[c][1])) {
        const row = rows.get(name) ?? copies.map(() => '')
        row[c] = value
        rows.set(name, row)
      }
    }
  }
  process.stdout.write(
    [
      `devservice hostile-input probe (thread pool ${process.env.UV_THREADPOOL_SIZE} threads)`,
      '',
      `| figure | ${copies.map(([name]) => name).join(' | ')} |`,
      `|---|${copies.map(() => '---').join('|')}|`,
      ...[...rows].map(([name, values]) => `| ${name} | ${values.join(' | ')} |`),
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
