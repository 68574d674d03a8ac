// The probes of logins, registrations and what a user is left with: the lock-out, taken and
// look-alike names, tokens and sessions per user, real logins under a flood (probe.bench.ts).
import { readSettings } from '../../devservice/settings'

import { count, type Figures, inParallel, ms, percentile, type Probe } from './measure'
import { address, API, cookieOf, fresh, login, PASSWORD, raw, register, rowsOf, sleep, tokenOf } from './service'

const HITS = Number(process.env.PROBE_HITS ?? 2000)
const SLOW = Number(process.env.PROBE_SLOW ?? 600)
const FLOOD_SECONDS = Number(process.env.PROBE_FLOOD_SECONDS ?? 5)
const FLUSH = Number(process.env.PROBE_FLUSH ?? 5200)
const FLOOD_CLIENTS = 50

// 1. The per-username lock-out under a race.
export const lockOutRace: Probe = async (start) => {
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
}

// 2. The lock-out after a flood of made-up names; the owner's address that logged in before.
export const lockOutAfterFlood: Probe = async (start) => {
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
}

// 4. Registrations from one address; taken-name probes; a login during a registration flood.
export const registrationsFromOneAddress: Probe = async (start) => {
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
}

// 6. Tokens of one user after many logins (from many addresses, under the per-address limit).
export const tokensPerUser: Probe = async (start) => {
  const target = await fresh(start)
  try {
    await target.send(register('frequent'))
    for (let i = 0; i < 130; i++) await target.send(login('frequent', PASSWORD, address(i % 13)))
    return [['6. access tokens of one user after 130 logins', String(rowsOf(target, 'SELECT count(*) AS n FROM tokens'))]]
  } finally {
    await target.close()
  }
}

// 10. The earlier probes: sessions of one token, slow bodies, real logins under a bogus flood.
export const sessionsSlowBodiesAndFlood: Probe = async (start) => {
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
}

// 13. A shared address that met the taken-name limit: free names from it.
export const sharedAddressFreeNames: Probe = async (start) => {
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
}

// 15. A device pushed out by a newer login.
export const pushedOutDevice: Probe = async (start) => {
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
}

// 16. Look-alike names beside "popemyc".
export const lookalikeNames: Probe = async (start) => {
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
}
