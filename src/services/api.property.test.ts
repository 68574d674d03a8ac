import * as fc from 'fast-check'

import { loopbackService } from '../test/loopback'
import { api } from './api'

const { server, log } = loopbackService()

const TOKEN = 'tk-0f9c1d2e-secret'

const contentTypes = fc.option(
  fc.constantFrom(
    'application/json',
    'application/json; charset=utf-8',
    'application/json; charset=UTF-8',
    'application/json; charset=us-ascii',
    'application/json; charset=latin1',
    'application/json; charset=koi8-r',
    'text/html',
    'application/json; charset',
    'json',
    '; ;',
  ),
  { nil: undefined },
)

// JSON bodies that carry the token somewhere inside, and arbitrary bytes.
const withToken = fc
  .tuple(fc.jsonValue(), fc.integer({ min: 0, max: 4 }), fc.boolean())
  .map(([value, depth, asArray]) => {
    let node: unknown = { token: TOKEN, other: value }
    for (let i = 0; i < depth; i++) node = asArray ? [node] : { data: node }
    return JSON.stringify(node)
  })
const bodies = fc.oneof(
  withToken.map((text) => Buffer.from(text)),
  withToken.map((text) => Buffer.from(text.slice(0, Math.floor(text.length / 2)))),
  // Malformed JSON that the reader's own error text would quote.
  fc.constantFrom(`{"token":${TOKEN}}`, `<${TOKEN}>`, `{"token":"${TOKEN}"}}`).map((text) => Buffer.from(text)),
  fc.uint8Array({ maxLength: 64 }).map((b) => Buffer.from(b)),
  fc.constant(Buffer.alloc(0)),
)

it('yields exactly one of an answer object, nothing or the empty object, and never logs the token', async () => {
  await fc.assert(
    fc.asyncProperty(fc.integer({ min: 200, max: 599 }), contentTypes, bodies, async (status, contentType, body) => {
      log.lines.length = 0
      server.answer({ status, headers: contentType ? { 'Content-Type': contentType } : {}, body })
      const result = await new api({ auth: false }).post(`${server.origin}/user/login`, { username: 'a' })
      const kinds = [
        result === undefined,
        result !== undefined && Object.keys(result).length === 0,
        result !== undefined && Object.hasOwn(result, 'status') && result.status !== null,
      ]
      expect(kinds.filter(Boolean)).toHaveLength(1)
      for (const line of log.lines) expect(line).not.toContain(TOKEN)
    }),
    { numRuns: 300 },
  )
})
