import { spawnSync, type SpawnSyncReturns } from 'node:child_process'
import { createReadStream, existsSync, rmSync, statSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'

export const root = resolve(__dirname, '..')

/**
 * Time limits of the browser tests, in milliseconds. Hooks build the web app (the build runs as a
 * child process that blocks the event loop, so it carries its own limit) and start a browser and a
 * server; a test walks one road; a step is one wait inside it; a close is one server, page or
 * browser going away. Steps are bounded well inside their test, so a stuck test fails with the
 * name of the step it waited on rather than the test's own time-out.
 */
export const LIMITS = { hook: 8 * 60_000, build: 6 * 60_000, test: 4 * 60_000, step: 30_000, close: 15_000 } as const

/** Node's test options for a test, a before and an after hook. */
export const TEST = { timeout: LIMITS.test } as const
export const HOOK = { timeout: LIMITS.hook } as const

/** Waits for `work`; after `ms` fails with an error that names the step. */
export async function within<T>(step: string, work: Promise<T> | (() => Promise<T>), ms: number = LIMITS.step): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const expired = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`Gave up after ${ms} ms waiting for ${step}`)), ms)
  })
  try {
    return await Promise.race([typeof work === 'function' ? work() : work, expired])
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Closes each thing in turn, each within the close limit, and goes on past one that fails or
 * hangs; then fails with every such close named. What is skipped (undefined) is left out.
 */
export async function closeAll(...closes: [name: string, close: (() => Promise<unknown>) | undefined][]): Promise<void> {
  const failures: string[] = []
  for (const [name, close] of closes) {
    if (!close) continue
    try {
      await within(`${name} to close`, close, LIMITS.close)
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error))
    }
  }
  if (failures.length) throw new Error(failures.join('; '))
}
/**
 * Where this process's web build goes: the project's `dist` when a build is handed in, else a
 * folder of its own, so browser-test files running side by side never write one build at once.
 */
export const distDir = process.env.E2E_SKIP_BUILD === '1' ? join(root, 'dist') : join(tmpdir(), `karvelo-e2e-web-${process.pid}`)
// A build of this process's own goes with it.
if (process.env.E2E_SKIP_BUILD !== '1') process.on('exit', () => rmSync(distDir, { recursive: true, force: true }))

/** Builds the web app into `distDir` unless a build is handed in (E2E_SKIP_BUILD=1). */
export function buildWeb(env: Record<string, string> = {}): void {
  if (process.env.E2E_SKIP_BUILD === '1' && existsSync(join(distDir, 'index.html'))) return
  const result = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', distDir], {
    cwd: root,
    env: {
      // The development service's settings unless the caller or the shell gives others.
      KARVELO_API_ORIGIN: 'http://127.0.0.1:8000',
      KARVELO_CLIENT_CREDENTIAL: 'KVD',
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      ...env,
    },
    stdio: 'inherit',
    timeout: LIMITS.build,
    killSignal: 'SIGKILL',
  })
  checkBuild(result)
}

/** Fails on a web build that failed or ran out of time. */
export function checkBuild(result: SpawnSyncReturns<Buffer>): void {
  if (result.error && (result.error as NodeJS.ErrnoException).code === 'ETIMEDOUT') {
    throw new Error(`The web build did not finish within ${LIMITS.build / 1000} s`)
  }
  if (result.status !== 0) throw new Error(`The web build failed (${result.error?.message ?? `exit status ${result.status}`})`)
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
}

/** Serves a folder on 127.0.0.1 at a free port; unknown paths get the app's page. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) && file !== dir) {
      res.writeHead(403).end()
      return
    }
    if (!existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html')
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' })
    if (req.method === 'HEAD') res.end()
    else createReadStream(file).pipe(res)
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    // A browser's open connections would hold the close until they time out: they are cut.
    close: () =>
      within(
        'the static server to close',
        new Promise<void>((done) => {
          server.close(() => done())
          server.closeAllConnections()
        }),
        LIMITS.close,
      ),
  }
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs, timeout: LIMITS.step * 2 })
}

/** A phone-sized portrait page. */
export async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  return context.newPage()
}
