/**
 * The packaged files that can be read by path. The bundler only packages what is required by
 * name, so each file is listed here with its path, e.g.
 * `'assets/html/help.html': require('../../../assets/html/help.html')`.
 */
const packagedFiles: Readonly<Record<string, number>> = {}

export class MissingAssetError extends Error {
  name = 'MissingAssetError'
}

/** The module of the packaged file at a path ("./" in front is allowed), or a failure. */
export function packagedModule(path: string, files: Readonly<Record<string, number>> = packagedFiles): number {
  const key = path.replace(/^\.\//, '')
  if (!Object.hasOwn(files, key)) throw new MissingAssetError(`No packaged file at ${JSON.stringify(path)}`)
  return files[key]
}
