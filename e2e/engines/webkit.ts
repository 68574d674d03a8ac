import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'

import { closeAll, LIMITS, within } from '../harness'
import { onPath } from './firefox'
import { callSource, type Engine, type EnginePage } from './types'

// WebKitGTK over WebDriver (the classic protocol, over HTTP), through WebKitWebDriver, which starts
// WebKitGTK's MiniBrowser. MiniBrowser needs a display: an Xvfb of its own, on a display number
// the X server picks itself. WEBKIT_WEBDRIVER_PATH and WEBKIT_BROWSER_PATH name other programs.

const NO_WEBKIT =
  'No WebKitGTK WebDriver found for the browser tests: sudo apt-get install webkit2gtk-driver xvfb (or set WEBKIT_WEBDRIVER_PATH and WEBKIT_BROWSER_PATH)'

const BROWSERS = ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib'].flatMap((lib) =>
  ['webkitgtk-6.0', 'webkit2gtk-4.1', 'webkit2gtk-4.0'].map((api) => `${lib}/${api}/MiniBrowser`),
)

function programs(): { driver: string; browser: string; xvfb: string } {
  const driver = process.env.WEBKIT_WEBDRIVER_PATH ?? onPath(['WebKitWebDriver'])
  const browser = process.env.WEBKIT_BROWSER_PATH ?? BROWSERS.find((path) => existsSync(path))
  const xvfb = onPath(['Xvfb'])
  if (!driver || !browser || !xvfb) throw new Error(NO_WEBKIT)
  return { driver, browser, xvfb }
}

async function freePort(): Promise<number> {
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  const { port } = probe.address() as { port: number }
  await new Promise<void>((done) => probe.close(() => done()))
  return port
}

/** Ends a child process, and waits for it to be gone. */
function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise<void>((done) => {
    child.once('exit', () => done())
    child.kill('SIGTERM')
  })
}

/** An X server of its own; the display number is the one the server reports it took. */
async function startDisplay(xvfb: string): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(xvfb, ['-displayfd', '3', '-screen', '0', '1024x900x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  const display = await within(
    'Xvfb to report its display',
    new Promise<string>((done, fail) => {
      let text = ''
      server.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString()
        if (text.includes('\n')) done(`:${text.trim()}`)
      })
      server.once('exit', (code) => fail(new Error(`Xvfb ended (${code}) before it reported its display`)))
    }),
  ).catch(async (error) => {
    await stop(server)
    throw error
  })
  return { display, server }
}

type Json = unknown

/** A WebDriver session over HTTP; each command within the step limit. */
function client(base: string) {
  return async function command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
    const answer = await fetch(`${base}${path}`, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(LIMITS.step),
    })
    const { value } = (await answer.json()) as { value: Json }
    if (!answer.ok) {
      const { error, message } = value as { error: string; message: string }
      throw new Error(`WebDriver ${method} ${path}: ${error}: ${message}`)
    }
    return value
  }
}

export const webkitEngine: Engine = {
  name: 'webkit',
  async launch() {
    const { driver: driverPath, browser, xvfb } = programs()
    const { display, server } = await startDisplay(xvfb)
    let driver: ChildProcess | undefined
    try {
      const port = await freePort()
      driver = spawn(driverPath, [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
      const base = `http://127.0.0.1:${port}`
      await within('WebKitWebDriver to answer', async () => {
        for (;;) {
          const ready = await fetch(`${base}/status`).then((answer) => answer.ok, () => false)
          if (ready) return
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
      })
      const send = client(base)
      const created = (await send('POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] } } },
      })) as { sessionId: string }
      const session = `/session/${created.sessionId}`
      // The narrowest window MiniBrowser allows, phone-high.
      await send('POST', `${session}/window/rect`, { width: 390, height: 844 })
      const page: EnginePage = {
        async goto(url) {
          await send('POST', `${session}/url`, { url })
        },
        async reload() {
          await send('POST', `${session}/refresh`, {})
        },
        async evaluate(fn, ...args) {
          // The script's last argument is the callback that ends it; a failure comes back as text.
          const script = `const done = arguments[arguments.length - 1]
Promise.resolve().then(() => ${callSource(fn, args)}).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }))`
          const result = (await send('POST', `${session}/execute/async`, { script, args: [] })) as { value?: unknown; error?: string }
          if (result.error !== undefined) throw new Error(`The page's script failed: ${result.error}`)
          return result.value as never
        },
        async click(x, y) {
          await send('POST', `${session}/actions`, {
            actions: [
              {
                type: 'pointer',
                id: 'mouse',
                parameters: { pointerType: 'mouse' },
                actions: [
                  { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
                  { type: 'pointerDown', button: 0 },
                  { type: 'pointerUp', button: 0 },
                ],
              },
            ],
          })
        },
        async type(text) {
          const keys = [...text].flatMap((key) => [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ])
          await send('POST', `${session}/actions`, { actions: [{ type: 'key', id: 'keyboard', actions: keys }] })
        },
      }
      const started = driver
      return {
        page,
        close: () =>
          closeAll(
            ['the WebKit session', () => send('DELETE', session)],
            ['WebKitWebDriver', () => stop(started)],
            ['Xvfb', () => stop(server)],
          ),
      }
    } catch (error) {
      await closeAll(['WebKitWebDriver', driver && (() => stop(driver!))], ['Xvfb', () => stop(server)])
      throw error
    }
  },
}
