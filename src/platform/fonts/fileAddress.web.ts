import { getAssetByID } from '@react-native/assets-registry/registry'

/**
 * Where the web build serves a bundled file, given what `require` of it returned: the exported
 * build hands over its address itself (the address, or an object with it); the development server
 * registers the file, and serves it where Metro's registry says (as react-native-web's images do).
 * Lighter than expo-asset, which would add its whole module to the first load for this one lookup.
 */
export function fileAddress(source: unknown): string {
  if (typeof source === 'string') return source
  if (typeof source === 'object' && source !== null && typeof (source as { uri?: unknown }).uri === 'string') {
    return (source as { uri: string }).uri
  }
  const asset = typeof source === 'number' ? getAssetByID(source) : undefined
  if (!asset) throw new Error(`No bundled file ${String(source)}`)
  return `${asset.httpServerLocation}/${asset.name}.${asset.type}`
}
