import type { FontLoader } from './types'

/** Faces that are ready at once, or when `settle` is called for a loader made pending. */
export function fakeFontLoader({ pending = false } = {}) {
  let settle: () => void = () => {}
  const ready = pending ? new Promise<void>((done) => (settle = done)) : Promise.resolve()
  const fontLoader: FontLoader = { ready: () => ready }
  return { fontLoader, settle: () => settle() }
}
