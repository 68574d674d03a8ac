// Load run of the development service on loopback: logins per second and latency at 50 concurrent
// clients, with the service's own scrypt cost. Bounded in count and in time.
//   npm run bench:devservice            (BENCH_LOGINS=2000 BENCH_SECONDS=30 BENCH_CLIENTS=50 to change)
// BENCH_SERVICE=<another copy's server.ts> measures that copy too, side by side: the copies take
// turns for BENCH_ROUNDS rounds (3), the first alternating, and each prints its median and spread.
// A copy of an earlier commit is made as for bench:probe (see the top of bench/probe.bench.ts).
import '../devservice/threadPool'

import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'

import { SCRYPT } from '../devservice/secrets'
import type * as Server from '../devservice/server'
import { readSettings } from '../devservice/settings'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const MAX_LOGINS = Number(process.env.BENCH_LOGINS ?? 2000)
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 30)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

interface Round {
  rate: number
  p50: number
  p99: number
  max: number
  logins: number
  errors: number
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function measure(startService: typeof Server.startService): Promise<Round> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-bench-'))
  // One address logs in over and over here, over many connections: its limits are lifted.
  const settings = {
    ...readSettings({}),
    port: 0,
    dataDir,
    webDir: join(dataDir, 'none'),
    loginsPerAddress: 1e9,
    // 50 logins of one user at once each hold a reservation of the failed-login allowance.
    failedLoginsPerUser: 1e9,
    connectionsPerAddress: 256,
  }
  const service = await startService(settings, {
    log: () => {},
  })
  const headers = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'KVD' }
  const login = `${service.url}user/login?app=com.karvelo.recharge`
  try {
    const registered = await fetch(`${service.url}user/register?app=com.karvelo.recharge`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        username: 'bench',
        email: 'bench@example.com',
        telephone: '08031234567',
        password: 'bench password',
        confirm_password: 'bench password',
      }),
    })
    if ((await registered.json()).status !== 200) throw new Error('could not register the bench user')

    const body = JSON.stringify({ username: 'bench', password: 'bench password' })
    const latencies: number[] = []
    let started = 0
    let errors = 0
    const deadline = performance.now() + MAX_SECONDS * 1000
    const begin = performance.now()
    const client = async () => {
      while (started < MAX_LOGINS && performance.now() < deadline) {
        started++
        const t0 = performance.now()
        try {
          const response = await fetch(login, { method: 'POST', headers, body })
          const answer = await response.json()
          if (answer.status !== 200 || typeof answer.data?.user?.token !== 'string') errors++
        } catch {
          errors++
        }
        latencies.push(performance.now() - t0)
      }
    }
    await Promise.all(Array.from({ length: CLIENTS }, client))
    const seconds = (performance.now() - begin) / 1000
    latencies.sort((a, b) => a - b)

    return {
      rate: latencies.length / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      max: latencies[latencies.length - 1],
      logins: latencies.length,
      errors,
    }
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)]
const spread = (values: number[], digits: number) =>
  `${median(values).toFixed(digits)} [${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}]`

async function run(): Promise<void> {
  const copies: [string, typeof Server.startService][] = []
  if (process.env.BENCH_SERVICE) {
    copies.push([`before (${process.env.BENCH_SERVICE})`, ((await import(process.env.BENCH_SERVICE)) as typeof Server).startService])
  }
  copies.push(['this service', ((await import('../devservice/server')) as typeof Server).startService])
  const rounds: Round[][] = copies.map(() => [])
  for (let r = 0; r < ROUNDS; r++) {
    const order = r % 2 === 0 ? copies.map((_, c) => c) : copies.map((_, c) => copies.length - 1 - c)
    for (const c of order) rounds[c].push(await measure(copies[c][1]))
  }
  const fmt = (ms: number) => `${ms.toFixed(1)} ms`
  const row = (name: string, of: (round: Round) => number, digits = 1) =>
    `| ${name} | ${rounds.map((list) => spread(list.map(of), digits)).join(' | ')} |`
  process.stdout.write(
    [
      `devservice login load (loopback, ${CLIENTS} concurrent clients, ${ROUNDS} rounds a copy, taking turns)`,
      `  scrypt cost          N=${SCRYPT.N} r=${SCRYPT.r} p=${SCRYPT.p}, ${SCRYPT.keyLength}-byte key`,
      `  libuv thread pool    ${process.env.UV_THREADPOOL_SIZE ?? 4} threads, ${availableParallelism()} CPUs`,
      `  limits a round       ${MAX_LOGINS} logins, ${MAX_SECONDS} s; each figure is the median [min–max] of the rounds`,
      ...rounds.map((list, c) => `  ${copies[c][0]}: logins per second ${list.map((round) => round.rate.toFixed(1)).join(', ')}; p99 ${list.map((round) => fmt(round.p99)).join(', ')}`),
      '',
      `| figure | ${copies.map(([name]) => name).join(' | ')} |`,
      `|---|${copies.map(() => '---').join('|')}|`,
      row(`dev service logins per second (${CLIENTS} clients)`, (round) => round.rate),
      row('dev service login latency p50 (ms)', (round) => round.p50),
      row('dev service login latency p99 (ms)', (round) => round.p99),
      row('dev service errors under load', (round) => round.errors, 0),
      '',
    ].join('\n'),
  )
  if (rounds.some((list) => list.some((round) => round.errors > 0))) process.exitCode = 1
}

run().catch((error: Error) => {
  process.stderr.write(`${error.stack ?? error.message}\n`)
  process.exit(1)
})
