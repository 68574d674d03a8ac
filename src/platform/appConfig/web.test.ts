// The browser's settings come from the public record the bundler writes into the code.
const MANIFEST = { name: 'Karvelo', extra: { apiOrigin: 'https://api.example.test', clientCredential: 'KVD' } }

/**
 * Puts the manifest in the environment, loads a new copy of the adapter and reads both settings
 * through it.
 */
function readWith(manifest: string | undefined) {
  const saved = process.env.APP_MANIFEST
  // Deleted rather than assigned: `process.env` turns `undefined` into the text "undefined", which
  // is not empty and would fail in `JSON.parse`.
  if (manifest === undefined) delete process.env.APP_MANIFEST
  else process.env.APP_MANIFEST = manifest
  try {
    let config!: typeof import('./index.web').appConfig
    // The adapter remembers the first record it parses, so each case needs its own module
    // instance.
    jest.isolateModules(() => {
      config = (require('./index.web') as typeof import('./index.web')).appConfig
    })
    // Read before `finally` restores the variable, since the adapter parses on the first call, not
    // on load.
    return { apiOrigin: config.apiOrigin(), clientCredential: config.clientCredential() }
  } finally {
    if (saved === undefined) delete process.env.APP_MANIFEST
    else process.env.APP_MANIFEST = saved
  }
}

it.each([
  ['the record as text', JSON.stringify(MANIFEST), { apiOrigin: 'https://api.example.test', clientCredential: 'KVD' }],
  ['a record without settings', JSON.stringify({ name: 'Karvelo' }), { apiOrigin: undefined, clientCredential: undefined }],
  ['a record whose settings are not a map', JSON.stringify({ extra: 'apiOrigin' }), { apiOrigin: undefined, clientCredential: undefined }],
  ['no record', undefined, { apiOrigin: undefined, clientCredential: undefined }],
])('reads the settings from %s', (_, manifest, settings) => {
  expect(readWith(manifest)).toEqual(settings)
})
