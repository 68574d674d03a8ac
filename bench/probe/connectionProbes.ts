// The probes of connections: held, idle or trickling, from one address or many, and what the
// HTTP parser refuses (probe.bench.ts).
import { type Figures, ms, type Probe, within } from './measure'
import { type Answer, address, fresh, raw, sleep } from './service'

// 3. Connections: one address holds many, another asks; how long idle and trickling ones live.
export const heldConnections: Probe = async (start) => {
  const target = await fresh(start)
  const held = Array.from({ length: 256 }, () => raw(target.port, '127.0.0.1'))
  try {
    await sleep(300)
    const others = await Promise.all(Array.from({ length: 57 }, (_, i) => target.send({ path: '/user/dashboard', from: address(i % 8) })))
    const open = held.filter((connection) => connection.isOpen()).length
    for (const connection of held) connection.socket.destroy()
    await sleep(200)
    const idle = raw(target.port)
    idle.socket.write(`GET /user/site.css HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n`)
    const trickle = raw(target.port)
    trickle.socket.write('GET /user/dashboard HTTP/1.1\r\n')
    const drip = setInterval(() => trickle.socket.write('X-Slow: 1\r\n'), 500)
    const [idleLife, trickleLife] = await Promise.all([within(idle.closed, 20_000), within(trickle.closed, 20_000)])
    clearInterval(drip)
    idle.socket.destroy()
    trickle.socket.destroy()
    return [
      ['3. 256 idle connections from one address: left open', String(open)],
      ['3. 57 requests from other addresses meanwhile: failed', String(others.filter((answer) => answer.status === 0).length)],
      ['3. an idle keep-alive connection lives', idleLife],
      ['3. a connection trickling headers lives', trickleLife],
    ]
  } finally {
    for (const connection of held) connection.socket.destroy()
    await target.close()
  }
}

// 12. Every connection held by 8 addresses × 32, idle after an answer or trickling headers.
export const connectionsHeldByMany: Probe = async (start) => {
  const figures: Figures = []
  for (const kind of ['idle', 'trickling'] as const) {
    const target = await fresh(start)
    const held = Array.from({ length: 256 }, (_, i) => {
      const connection = raw(target.port, address(i % 8))
      connection.socket.write(
        kind === 'idle' ? `GET /user/site.css HTTP/1.1\r\nHost: 127.0.0.1:${target.port}\r\n\r\n` : 'GET /user/dashboard HTTP/1.1\r\n',
      )
      return connection
    })
    const drip = setInterval(() => held.forEach((c) => kind === 'trickling' && c.isOpen() && c.socket.write('X-Slow: 1\r\n')), 500)
    try {
      await sleep(500)
      const asked: Answer[] = []
      for (let i = 0; i < 27; i++) asked.push(await target.send({ path: '/user/dashboard', from: address(200 + (i % 3)) }))
      const served = asked.filter((answer) => answer.status !== 0)
      figures.push([
        `12. 256 ${kind} connections from 8 addresses, 27 requests from others: failed (slowest answer)`,
        `${asked.length - served.length} (${served.length ? ms(Math.max(...served.map((answer) => answer.ms))) : '-'})`,
      ])
    } finally {
      clearInterval(drip)
      for (const connection of held) connection.socket.destroy()
      await target.close()
    }
  }
  return figures
}

// 17. What the HTTP parser refuses: the kind of answer.
export const parserRefusals: Probe = async (start) => {
  const target = await fresh(start, { requestTimeoutMs: 1000 })
  try {
    const exchange = (from: string, parts: (string | number[])[], gapMs = 0) =>
      new Promise<string>((done) => {
        const connection = raw(target.port, from)
        let text = ''
        connection.socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')))
        void connection.closed.then(() => done(text))
        void (async () => {
          for (const part of parts) {
            if (!connection.isOpen()) return
            connection.socket.write(typeof part === 'string' ? part : Buffer.from(part))
            if (gapMs) await sleep(gapMs)
          }
        })()
        setTimeout(() => connection.socket.destroy(), 8000)
      })
    const host = `Host: 127.0.0.1:${target.port}\r\n`
    const kind = (answer: string) => {
      const status = /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? '-'
      const type = /content-type: ([a-z/]+)/i.exec(answer)?.[1] ?? '-'
      const framework = /Client Error|Client Timeout|FST_ERR|"statusCode"/.test(answer) ? ', framework text' : ''
      const echoed = /%ff/i.test(answer) ? ', path echoed' : ''
      return `${status} ${type}${framework}${echoed}`
    }
    const answers = [
      await exchange('127.0.0.2', ['GET /user/dash', [0xff], `board HTTP/1.1\r\n${host}\r\n`]),
      await exchange('127.0.0.3', [`GET /user/%ff HTTP/1.1\r\n${host}Connection: close\r\n\r\n`]),
      await exchange('127.0.0.4', ['GET /user/dashboard HTTP/1.1\r\n', host, ...Array(40).fill('X-Slow: 1\r\n')], 100),
    ]
    return [['17. raw 0xFF in a page path / "/user/%ff" / a slow client', answers.map(kind).join(' / ')]]
  } finally {
    await target.close()
  }
}
