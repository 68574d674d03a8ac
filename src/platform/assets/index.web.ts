import { Asset } from 'expo-asset'

import { packagedModule } from './manifest'
import type { AssetReader } from './types'

// The web build serves packaged files beside the bundle; they are fetched from there.
export const assetReader: AssetReader = {
  async readText(path) {
    const asset = Asset.fromModule(packagedModule(path))
    const response = await fetch(asset.uri)
    if (!response.ok) throw new Error(`The packaged file ${path} could not be fetched (${response.status})`)
    const bytes = await response.arrayBuffer()
    return new TextDecoder('utf-8').decode(bytes)
  },
}
