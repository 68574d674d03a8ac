import type { AssetReader } from './types'
import { MissingAssetError } from './manifest'

/** Packaged files held in memory; a path not put in fails like a missing file. */
export function fakeAssetReader(initial: Record<string, string> = {}) {
  const files = new Map(Object.entries(initial))
  const assetReader: AssetReader = {
    async readText(path) {
      const text = files.get(path.replace(/^\.\//, ''))
      if (text === undefined) throw new MissingAssetError(`No packaged file at ${JSON.stringify(path)}`)
      return text
    },
  }
  return {
    assetReader,
    put: (path: string, text: string) => {
      files.set(path.replace(/^\.\//, ''), text)
    },
  }
}
