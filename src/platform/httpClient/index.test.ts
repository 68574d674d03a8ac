import { startServer, type TestServer } from '../../test/server'
import { httpClient } from './index'

// Expo's fetch as its contract has it, over Node's HTTP stack: it rejects once its signal aborts.
jest.mock('expo/fetch', () => ({
  fetch: (url: string, init: { method: string; headers: Record<string, string>; body: Uint8Array; signal: AbortSignal }) =>
    new Promise((resolve, reject) => {
      const { request } = jest.requireActual<typeof import('node:http')>('node:http')
      const req = request(url, { method: init.method, headers: init.headers })
      const abort = () => {
        req.destroy()
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      }
      if (init.signal.aborted) return abort()
      init.signal.addEventListener('abort', abort)
      req.on('error', reject)
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
            arrayBuffer: async () => Uint8Array.from(Buffer.concat(chunks)).buffer,
          }),
        )
      })
      req.end(Buffer.from(init.body))
    }),
}))

let server: TestServer
beforeAll(async () => {
  server = await startServer({ behaviour: 'silent' })
}, 5_000)
afterAll(() => server.close(), 5_000)
// Only the client's own clock is the test's; the sockets keep Node's.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }))
afterEach(() => jest.useRealTimers())

const turn = () => new Promise((done) => setImmediate(done))

async function until(what: string, ready: () => boolean) {
  for (let i = 0; i < 500 && !ready(); i++) await turn()
  if (!ready()) throw new Error(`Gave up waiting for ${what}`)
}

describe('the phone HTTP client', () => {
  it('gives up on a server that never answers 30 s after sending, and not before', async () => {
    const sent = server.requests.length
    let outcome: unknown
    httpClient
      .send({ method: 'POST', url: new URL(`${server.origin}/user/login`), headers: {}, body: new Uint8Array([123, 125]) })
      .then(
        () => (outcome = 'answered'),
        (error: Error) => (outcome = error.message),
      )
    await until('the request to arrive', () => server.requests.length > sent)
    jest.advanceTimersByTime(29_999)
    await turn()
    expect(outcome).toBeUndefined()
    jest.advanceTimersByTime(1)
    await until('the client to give up', () => outcome !== undefined)
    expect(outcome).toBe('No complete answer from the server within 30 s')
  })
})
