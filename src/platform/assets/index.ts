/*
 * Looks up a packaged file's module, has expo-asset provide a local copy, and reads that as text;
 * an unlisted path fails first.
 */
import { Asset } from 'expo-asset'
import { File } from 'expo-file-system'

import { packagedModule } from './manifest'
import type { AssetReader } from './types'

export const assetReader: AssetReader = {
  async readText(path) {
    const asset = Asset.fromModule(packagedModule(path))
    await asset.downloadAsync()
    if (!asset.localUri) throw new Error(`The packaged file ${path} could not be opened`)
    return new File(asset.localUri).text()
  },
}
