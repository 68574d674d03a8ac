// A fresh copy of the development service for one probe, and the requests the probes send it
// (probe.bench.ts).
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type * as Server from '../../devservice/server'
import { readSettings, type Settings } from '../../devservice/settings'

export const API = '?app=com.karvelo.recharge'
export const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', Authorization: 'KVD' }
export const PASSWORD = 'probe password'

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

export interface Answer {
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
export interface Target {
  port: number
  dataDir: string
  send(sent: Sent): Promise<Answer>
  close(): Promise<void>
}

export type Start = typeof Server.startService

export async function fresh(startService: Start, overrides: Partial<Settings> = {}): Promise<Target> {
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
export const register = (username: string, from?: string): Sent => ({
  method: 'POST',
  path: `/user/register${API}`,
  headers: JSON_HEADERS,
  body: account(username),
  from,
})
export const login = (username: string, password: string, from?: string): Sent => ({
  method: 'POST',
  path: `/user/login${API}`,
  headers: JSON_HEADERS,
  body: JSON.stringify({ username, password }),
  from,
})
/** The nth loopback address above 127.0.0.1: 127.0.x.y. */
export const address = (n: number) => `127.0.${Math.floor((n + 2) / 254)}.${((n + 2) % 254) + 1}`

export async function tokenOf(target: Target, username: string, from?: string): Promise<string> {
  const answer = await target.send(login(username, PASSWORD, from))
  return JSON.parse(answer.text).data.user.token
}

export async function cookieOf(target: Target, token: string): Promise<string> {
  const hop = await target.send({ path: `/user/app?access_token=${token}` })
  return String(hop.headers['set-cookie'] ?? '').split(';')[0]
}

export function rowsOf(target: Target, sql: string): number {
  const db = new Database(join(target.dataDir, 'devservice.sqlite'), { readonly: true })
  try {
    return (db.prepare(sql).get() as { n: number }).n
  } finally {
    db.close()
  }
}

/** A raw connection that reads, so that the service's closing is seen. */
export function raw(port: number, from = '127.0.0.1'): { socket: Socket; closed: Promise<number>; isOpen(): boolean } {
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
