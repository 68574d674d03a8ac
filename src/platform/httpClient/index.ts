import { fetch } from 'expo/fetch'

import { fetchHttpClient } from './overFetch'
import { ANSWER_TIME_LIMIT_MS } from './types'

// Expo's fetch hands the body over as native bytes; React Native's own fetch goes through base64.
export const httpClient = fetchHttpClient(
  (url, init) => fetch(url, { ...init, body: init.body as unknown as BodyInit }),
  ANSWER_TIME_LIMIT_MS,
)
