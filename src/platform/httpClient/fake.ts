import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'

import { ANSWER_TIME_LIMIT_MS, timeLimitError, type HttpAnswer, type HttpClient } from './types'

const DEVELOPMENT_SERVICE = '127.0.0.1:8000'

/**
 * For tests: a real client over Node's own HTTP stack, for servers that the tests start on
 * 127.0.0.1. (Jest's environment replaces the global fetch with a stub, so this goes one level
 * lower.) The time limit can be shortened to test running out of time.
 */
export function nodeHttpClient() {
  let timeLimitMs = ANSWER_TIME_LIMIT_MS
  const httpClient: HttpClient = {
    send: ({ method, url, headers, body }) =>
      new Promise<HttpAnswer>((resolve, reject) => {
        // The fakes' default origin is the development service's address, where a developer's own
        // service may be running: a test that did not start a server there finds nothing.
        if (url.host === DEVELOPMENT_SERVICE) {
          reject(Object.assign(new Error(`connect ECONNREFUSED ${url.host} (no test server there)`), { code: 'ECONNREFUSED' }))
          return
        }
        const send = url.protocol === 'https:' ? httpsRequest : httpRequest
        const req = send(url.href, { method, headers: { ...headers, 'Content-Length': String(body.length) } })
        let expired = false
        const timer = setTimeout(() => {
          expired = true
          req.destroy(timeLimitError(timeLimitMs))
        }, timeLimitMs)
        const fail = (error: Error) => {
          clearTimeout(timer)
          reject(expired ? timeLimitError(timeLimitMs) : error)
        }
        req.on('error', fail)
        req.on('response', (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk: Buffer) => chunks.push(chunk))
          res.on('error', fail)
          res.on('aborted', () => fail(new Error('The connection was dropped during the answer')))
          res.on('end', () => {
            clearTimeout(timer)
            if (!res.complete) {
              fail(new Error('The connection was dropped during the answer'))
              return
            }
            const all = Buffer.concat(chunks)
            resolve({
              status: res.statusCode ?? 0,
              header: (name) => {
                const value = res.headers[name.toLowerCase()]
                if (value === undefined) return null
                return Array.isArray(value) ? value.join(', ') : value
              },
              body: new Uint8Array(all.buffer, all.byteOffset, all.byteLength),
            })
          })
        })
        req.end(body)
      }),
  }
  return {
    httpClient,
    setTimeLimit: (ms: number) => {
      timeLimitMs = ms
    },
  }
}
