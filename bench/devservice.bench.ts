// Load run of the development service on loopback: logins per second and latency at 50 concurrent
// clients, with the service's own scrypt cost. Bounded in count and in time.
//   npm run bench:devservice            (BENCH_LOGINS=2000 BENCH_SECONDS=30 BENCH_CLIENTS=50 to change)
import '../devservice/threadPool'

import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'

import { SCRYPT } from '../devservice/secrets'
import { startService } from '../devservice/server'
import { readSettings } from '../devservice/settings'

const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const MAX_LOGINS = Number(process.env.BENCH_LOGINS ?? 2000)
const MAX_SECONDS = Number(process.env.BENCH_SECONDS ?? 30)

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'karvelo-bench-'))
  // One address logs in over and over here, over many connections: its limits are lifted.
  const settings = {
    ...readSettings({}),
    port: 0,
    dataDir,
    webDir: join(dataDir, 'none'),
    loginsPerAddress: 1e9,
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

    const fmt = (ms: number) => `${ms.toFixed(1)} ms`
    process.stdout.write(
      [
        `devservice login load (loopback, ${CLIENTS} concurrent clients)`,
        `  scrypt cost          N=${SCRYPT.N} r=${SCRYPT.r} p=${SCRYPT.p}, ${SCRYPT.keyLength}-byte key`,
        `  libuv thread pool    ${process.env.UV_THREADPOOL_SIZE ?? 4} threads, ${availableParallelism()} CPUs`,
        `  logins               ${latencies.length} in ${seconds.toFixed(2)} s (limits: ${MAX_LOGINS} logins, ${MAX_SECONDS} s)`,
        `  logins per second    ${(latencies.length / seconds).toFixed(1)}`,
        `  latency p50          ${fmt(percentile(latencies, 50))}`,
        `  latency p99          ${fmt(percentile(latencies, 99))}`,
        `  latency max          ${fmt(latencies[latencies.length - 1])}`,
        `  errors               ${errors}`,
        '',
        '| figure | value |',
        '|---|---|',
        `| dev service logins per second (${CLIENTS} clients) | ${(latencies.length / seconds).toFixed(1)} |`,
        `| dev service login latency p99 | ${fmt(percentile(latencies, 99))} |`,
        `| dev service errors under load | ${errors} |`,
        '',
      ].join('\n'),
    )
    if (errors > 0) process.exitCode = 1
  } finally {
    await service.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

run().catch((error: Error) => {
  process.stderr.write(`${error.stack ?? error.message}\n`)
  process.exit(1)
})
