import { fetchHttpClient } from './overFetch'
import { ANSWER_TIME_LIMIT_MS } from './types'

export const httpClient = fetchHttpClient(
  (url, init) => window.fetch(url, { ...init, body: init.body as unknown as BodyInit }),
  ANSWER_TIME_LIMIT_MS,
)
