// The development service (devservice/) on a free loopback port with a data folder of its own, for
// the native runs: the app's requests and its web view's pages go to it, and a test reads what it
// recorded in its database.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import Database from 'better-sqlite3'

async function freePort() {
  const probe = createServer()
  await new Promise((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address()
  await new Promise((done) => probe.close(done))
  return port
}

/** Starts the service; resolves once it listens. `root`: the project's folder. */
export async function startService(root, { credential = 'KVD', limitMs = 60_000 } = {}) {
  // One address makes every user and login of a run (dozens a minute): the service's limits per
  // address are raised so that they stay out of the checks' way.
  const limitsFor = { KARVELO_DEV_LOGINS_PER_MINUTE: '10000', KARVELO_DEV_REGISTRATIONS_PER_HOUR: '10000' }
  const work = mkdtempSync(join(tmpdir(), 'karvelo-native-service-'))
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', 'devservice/main.ts'], {
    cwd: root,
    env: { ...process.env, KARVELO_DEV_PORT: String(port), KARVELO_DEV_DATA: join(work, 'data'), KARVELO_DEV_WEB: join(work, 'web'), KARVELO_DEV_CLIENT_CREDENTIAL: credential, ...limitsFor },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const origin = `http://127.0.0.1:${port}`
  await new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${limitMs} ms:\n${output}`)), limitMs)
    const check = () => {
      if (output.includes(`${origin}`)) {
        clearTimeout(timer)
        resolve()
      }
    }
    child.stdout.on('data', check)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service ended (${code}):\n${output}`))
    })
  })
  const db = () => new Database(join(work, 'data', 'devservice.sqlite'), { readonly: true, fileMustExist: true })
  return {
    origin,
    output: () => output,
    /** Registers a user through the service's API, as the app's registration form would. */
    async register(username, password) {
      const answer = await fetch(`${origin}/user/register?app=com.karvelo.recharge`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: credential },
        body: JSON.stringify({ username, email: `${username}@example.test`, telephone: '+2348012345678', password, confirm_password: password }),
      })
      if (answer.status !== 200) throw new Error(`registration failed: ${answer.status} ${await answer.text()}`)
    },
    /** One query on the service's database, read-only. */
    query(sql, ...params) {
      const handle = db()
      try {
        return handle.prepare(sql).all(...params)
      } finally {
        handle.close()
      }
    },
    async stop() {
      if (child.exitCode === null) {
        const ended = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 10_000))])
        if (child.exitCode === null) child.kill('SIGKILL')
      }
      rmSync(work, { recursive: true, force: true })
    },
  }
}
