import { deferred, type Deferred } from '../deferred'
import type { Speech } from './types'

interface Utterance {
  text: string
  language: string | null
  done: Deferred<void>
}

/** Speech in memory: what each engine was asked to say, in its language; speaking stays pending until the test finishes it. */
export function fakeSpeech() {
  const utterances: Utterance[] = []
  let engines = 0
  const speech: Speech = {
    createEngine() {
      engines++
      let language: string | null = null
      return {
        setLanguage: async (tag) => {
          language = tag
        },
        speak: (text) => {
          const done = deferred<void>()
          utterances.push({ text, language, done })
          return done.promise
        },
      }
    },
  }
  return {
    speech,
    /** What was asked to be said, oldest first. */
    spoken: () => utterances.map(({ text, language }) => ({ text, language })),
    enginesCreated: () => engines,
    finishAll: () => utterances.forEach((u) => u.done.resolve()),
  }
}
