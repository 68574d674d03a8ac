// What the service's tests share: a scratch folder with a stand-in web build, a service on a free
// port with its own data, and clients that speak to it as the app, a browser or a raw socket would.
import assert from 'node:assert/strict'
import Database from 'better-sqlite3'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after } from 'node:test'

import { startService, type RunningService, type ServiceOptions } from './server'
import { readSettings, type Settings } from './settings'

export const API = '?app=com.karvelo.recharge'
export const JSON_TYPE = 'application/json; charset=utf-8'
export const FORM_TYPE = 'application/x-www-form-urlencoded'

export const scratch = mkdtempSync(join(tmpdir(), 'karvelo-devservice-'))
after(() => rmSync(scratch, { recursive: true, force: true }))

/** A tiny stand-in for the web build. */
const webDir = join(scratch, 'web')
const INLINE_STYLE = '\n      #root { display: flex; }\n    '
mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true })
mkdirSync(join(webDir, 'assets', 'images'), { recursive: true })
writeFileSync(
  join(webDir, 'index.html'),
  `<!doctype html><title>Karvelo</title><style id="expo-reset">${INLINE_STYLE}</style><div id="root"></div>` +
    '<script src="/_expo/static/js/entry.js" defer></script>',
)
writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log(1)')
writeFileSync(join(webDir, 'assets', 'images', 'logo.606be16229f72e5350474b6dc5c2d016.png'), 'png')
writeFileSync(join(webDir, 'favicon.ico'), 'ico')
writeFileSync(join(scratch, 'secret.txt'), 'outside the web build')

let folders = 0
function settingsFor(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    port: 0,
    dataDir: join(scratch, `data-${++folders}`),
    webDir,
    ...overrides,
  }
}

export interface Client {
  service: RunningService
  logs: string[]
  dataDir: string
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: any }>
  /** A browser-like GET that keeps the session cookie and does not follow redirects. */
  get(path: string, cookie?: string): Promise<Response>
  /** Any request, from a chosen loopback address, with the headers exactly as given. */
  send(request: Sent): Promise<Answer>
}

export interface Sent {
  method?: string
  path: string
  headers?: Record<string, string | string[]>
  body?: string | Buffer
  /** The local address to send from: 127.0.0.1 unless told (any 127.x.y.z is this machine). */
  from?: string
}

interface Answer {
  status: number
  headers: Record<string, string | string[] | undefined>
  text: string
  /** The body as JSON, or undefined when it is not. */
  json: any
}

export async function serve(overrides: Partial<Settings> = {}, options: ServiceOptions = {}): Promise<Client> {
  const logs: string[] = []
  const settings = settingsFor(overrides)
  const service = await startService(settings, { log: (line) => logs.push(line), ...options })
  const base = service.url.replace(/\/$/, '')
  return {
    service,
    logs,
    dataDir: settings.dataDir,
    async post(path, body, headers = {}) {
      const response = await fetch(base + path, {
        method: 'POST',
        headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      })
      return { status: response.status, json: await response.json() }
    },
    get(path, cookie) {
      return fetch(base + path, { redirect: 'manual', headers: cookie ? { Cookie: cookie } : {} })
    },
    send: (sent) => sendTo(service.port, sent),
  }
}

/** Sends one request over a connection of its own (node:http sends the headers as given). */
function sendTo(port: number, { method = 'GET', path, headers = {}, body, from = '127.0.0.1' }: Sent): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, localAddress: from, agent: false, headers: { Host: `127.0.0.1:${port}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          let json: unknown
          try {
            json = JSON.parse(text)
          } catch {
            json = undefined
          }
          done({ status: res.statusCode ?? 0, headers: res.headers, text, json })
        })
      },
    )
    req.on('error', fail)
    req.setTimeout(15_000, () => req.destroy(new Error('no answer in 15 s')))
    req.end(body)
  })
}

/** The login request of the app, as `send` takes it. */
export const login = (username: string, password: string, from?: string): Sent => ({
  method: 'POST',
  path: `/user/login${API}`,
  headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD' },
  body: JSON.stringify({ username, password }),
  from,
})

/** The registration request of the app, as `send` takes it. */
export const registration = (username: string, from?: string, overrides: Record<string, string> = {}): Sent => ({
  method: 'POST',
  path: `/user/register${API}`,
  headers: { 'Content-Type': JSON_TYPE, Authorization: 'KVD' },
  body: JSON.stringify(form(username, overrides)),
  from,
})

/** The hidden keys of the order form the website shows now. */
export async function orderForm(client: Client, cookie: string): Promise<{ csrf: string; order_key: string }> {
  const page = await (await client.get('/user/airtime', cookie)).text()
  const csrf = /name="csrf" value="([^"]+)"/.exec(page)?.[1]
  const orderKey = /name="order_key" value="([^"]+)"/.exec(page)?.[1]
  assert.ok(csrf && orderKey, 'the order form carries its keys')
  return { csrf, order_key: orderKey }
}

export const form = (username: string, overrides: Record<string, string> = {}) => ({
  username,
  email: `${username.replace(/\W/g, '') || 'x'}@example.com`,
  telephone: '+234 801 234 5678',
  password: 'correct horse',
  confirm_password: 'correct horse',
  ...overrides,
})

export async function signUpAndLogIn(client: Client, username: string): Promise<string> {
  const registered = await client.post(`/user/register${API}`, form(username))
  assert.equal(registered.status, 200, registered.json.message)
  const login = await client.post(`/user/login${API}`, { username, password: 'correct horse' })
  assert.equal(login.json.status, 200)
  return login.json.data.user.token
}

/** Opens the account website with a token; answers the session cookie. */
export async function openWebsite(client: Client, token: string): Promise<string> {
  const hop = await client.get(`/user/app?access_token=${encodeURIComponent(token)}`)
  assert.equal(hop.status, 303)
  const setCookie = hop.headers.get('set-cookie') ?? ''
  return setCookie.split(';')[0]
}


export const T = { timeout: 20_000 }

/** Rows of a table in the service's database, read beside the running service. */
export function rows(client: Client, table: 'users' | 'tokens' | 'sessions' | 'orders', where = '1'): number {
  const db = new Database(join(client.dataDir, 'devservice.sqlite'), { readonly: true })
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))


/** A raw connection; resolves `closed` when the service ends it. */
export function rawConnection(url: string): { socket: Socket; closed: Promise<number> } {
  const { hostname, port } = new URL(url)
  const socket = connect(Number(port), hostname)
  const opened = performance.now()
  const closed = new Promise<number>((done) => socket.on('close', () => done(performance.now() - opened)))
  socket.on('error', () => {})
  // Reading, so that the service's closing is seen.
  socket.resume()
  return { socket, closed }
}
