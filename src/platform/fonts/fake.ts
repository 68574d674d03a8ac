import type { FontLoader } from './types'

export function fakeFontLoader() {
  const loaded: string[] = []
  const fontLoader: FontLoader = {
    load: async (families) => {
      loaded.push(...Object.keys(families))
    },
  }
  return { fontLoader, loaded: () => [...loaded] }
}
