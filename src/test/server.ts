import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface Answer {
  status?: number
  /** Sent as given; no Content-Type at all unless one is named here. */
  headers?: Record<string, string>
  body?: string | Uint8Array
  /** Instead of answering: drop the connection after part of an answer, or never answer. */
  behaviour?: 'drop' | 'silent'
  /** Answers this many milliseconds after the request has arrived, on the test's clock. */
  delayMs?: number
}

export interface ReceivedRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** A JSON body as the service sends it. */
export const json = (value: unknown): Answer => ({
  status: 200,
  headers: { 'Content-Type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
})

/**
 * A real HTTP server on 127.0.0.1 at a free port (or the given one, to start a stopped server
 * again). Each request gets the answer that the test's responder makes for it, else the next answer
 * that the test queued, else the standing answer; every request is recorded.
 */
export async function startServer(standing: Answer = { status: 200 }, port = 0) {
  const queue: Answer[] = []
  let responder: ((request: ReceivedRequest) => Answer | undefined) | undefined
  const requests: ReceivedRequest[] = []
  const sockets = new Set<Socket>()
  let current = standing
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const received = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      requests.push(received)
      const answer = responder?.(received) ?? queue.shift() ?? current
      if (answer.behaviour === 'silent') return
      const send = () => {
        if (answer.behaviour === 'drop') {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' })
          res.write('{"status":')
          setTimeout(() => res.socket?.destroy(), 20)
          return
        }
        res.writeHead(answer.status ?? 200, answer.headers ?? {})
        res.end(answer.body === undefined ? undefined : Buffer.from(answer.body))
      }
      if (answer.delayMs === undefined) send()
      else setTimeout(send, answer.delayMs)
    })
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done))
  const bound = (server.address() as AddressInfo).port
  return {
    origin: `http://127.0.0.1:${bound}`,
    port: bound,
    requests,
    /** Makes the answer for each request from the request itself; undefined falls back to the queue. */
    respondWith: (make: (request: ReceivedRequest) => Answer | undefined) => {
      responder = make
    },
    /** Queues answers for the next requests, in order. */
    answer: (...answers: Answer[]) => queue.push(...answers),
    setStanding: (answer: Answer) => {
      current = answer
    },
    /** Cuts every open connection, such as one held by a silent answer; the server goes on listening. */
    dropConnections: () => {
      for (const socket of sockets) socket.destroy()
    },
    close: () =>
      new Promise<void>((done) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => done())
      }),
  }
}

export type TestServer = Awaited<ReturnType<typeof startServer>>

/** A port on 127.0.0.1 where nothing listens. */
export async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  await new Promise<void>((done) => server.close(() => done()))
  return port
}
