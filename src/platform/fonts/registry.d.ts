// Metro's asset registry, which the bundler fills with every file that `require` names.
declare module '@react-native/assets-registry/registry' {
  export function getAssetByID(id: number): { httpServerLocation: string; name: string; type: string } | undefined
  export function registerAsset(asset: Record<string, unknown>): number
}
