import { timeLimitError, type HttpClient } from './types'

interface FetchAnswer {
  status: number
  headers: { get(name: string): string | null }
  arrayBuffer(): Promise<ArrayBuffer>
}

type FetchFunction = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: Uint8Array | undefined; signal: AbortSignal; redirect: 'follow' | 'manual' },
) => Promise<FetchAnswer>

/** An HTTP client over a fetch function, with one time limit for connection and whole answer. */
export function fetchHttpClient(fetchFn: FetchFunction, timeLimitMs: number): HttpClient {
  return {
    async send({ method, url, headers, body, followRedirects = true }) {
      const controller = new AbortController()
      let expired = false
      const timer = setTimeout(() => {
        expired = true
        controller.abort()
      }, timeLimitMs)
      try {
        const bodiless = method === 'GET' || method === 'HEAD'
        const answer = await fetchFn(url.href, {
          method,
          headers,
          body: bodiless ? undefined : body,
          signal: controller.signal,
          redirect: followRedirects ? 'follow' : 'manual',
        })
        const bytes = new Uint8Array(await answer.arrayBuffer())
        return { status: answer.status, header: (name) => answer.headers.get(name), body: bytes }
      } catch (error) {
        if (expired) throw timeLimitError(timeLimitMs)
        throw error
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
