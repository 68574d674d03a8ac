import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { readSettings, type Settings } from '../devservice/settings'
import type { Browser } from 'playwright-core'

import type { RunningService } from '../devservice/server'
import { checkBuild, closeAll, LIMITS, root } from './harness'

// The development service for a browser test: its own settings, on a free loopback port, with a
// data folder and a web build of its own (built for that port, so other suites' build stays).
// The build gets a temporary folder of its own for the bundler's cache, which would otherwise keep
// the origin of an earlier build, and which other suites' builds share.

export interface DevSetup {
  /** The test's own folder: data, web build and the bundler's cache. */
  work: string
  settings: Settings
  origin: string
}

/** A loopback port no one listens on now. */
export async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as { port: number }
  await new Promise<void>((done) => probe.close(() => done()))
  return port
}

/** Settings on a free port and a web build of the app that talks to the service there. */
export async function prepareDevService(prefix: string): Promise<DevSetup> {
  const work = mkdtempSync(join(tmpdir(), prefix))
  const port = await freePort()
  const settings = readSettings({
    KARVELO_DEV_PORT: String(port),
    KARVELO_DEV_DATA: join(work, 'data'),
    KARVELO_DEV_WEB: join(work, 'web'),
  })
  const origin = `http://127.0.0.1:${port}`
  const buildTmp = join(work, 'tmp')
  mkdirSync(buildTmp)
  const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', settings.webDir], {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      TMPDIR: buildTmp,
      EXPO_OFFLINE: '1',
      CI: '1',
      KARVELO_API_ORIGIN: origin,
      KARVELO_CLIENT_CREDENTIAL: settings.clientCredential,
    },
    timeout: LIMITS.build,
    killSignal: 'SIGKILL',
  })
  checkBuild(build)
  return { work, settings, origin }
}

function removeDevSetup(setup: DevSetup | undefined): void {
  if (setup) rmSync(setup.work, { recursive: true, force: true })
}

/** Closes the browser and the service, each within its limit, then removes the test's folder. */
export async function closeDevRoad(browser: Browser | undefined, service: RunningService | undefined, setup: DevSetup | undefined): Promise<void> {
  try {
    await closeAll(['the browser', browser && (() => browser.close())], ['the development service', service?.close])
  } finally {
    removeDevSetup(setup)
  }
}

/** Reads the service's database beside it, as its own tools would. */
export function queryDevService<T>(setup: DevSetup, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(setup.settings.dataDir, 'devservice.sqlite'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare(sql).all(...params) as T[]
  } finally {
    db.close()
  }
}

/** The tokens the service has issued to `username`, revoked ones included. */
export const tokenCount = (setup: DevSetup, username: string): number =>
  queryDevService<{ n: number }>(setup, 'SELECT COUNT(*) AS n FROM tokens JOIN users ON users.id = tokens.user_id WHERE username = ?', username)[0].n

/** Makes an account on the service through its API, as the app would; the e-mail and telephone default to placeholders. */
export async function registerOnDevService(
  setup: DevSetup,
  user: { username: string; password: string; email?: string; telephone?: string },
): Promise<void> {
  const { username, password, email = `${username}@example.test`, telephone = '08012345678' } = user
  const answer = await fetch(`${setup.origin}/user/register?app=com.karvelo.recharge`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: setup.settings.clientCredential },
    body: JSON.stringify({ username, email, telephone, password, confirm_password: password }),
  })
  assert.equal(answer.status, 200, await answer.text())
}
