import * as ExpoSpeech from 'expo-speech'

import type { Speech, SpeechEngine } from './types'

// One module serves every platform: expo-speech reads aloud through the browser's speech
// synthesis on the web.
export const speech: Speech = {
  createEngine(): SpeechEngine {
    let language: string | undefined
    return {
      setLanguage: async (tag) => {
        language = tag
      },
      speak: (text) =>
        new Promise<void>((resolve, reject) => {
          ExpoSpeech.speak(text, {
            language,
            onDone: () => resolve(),
            onStopped: () => resolve(),
            onError: (error) => reject(error),
          })
        }),
    }
  },
}
