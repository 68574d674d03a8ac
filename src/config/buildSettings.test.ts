import { checkApiOrigin, readBuildSettings } from './buildSettings'

describe('the service origin setting', () => {
  it.each([
    // [origin, allowed in a release build, allowed in a development build]
    ['https://api.karvelo.example', true, true],
    ['http://127.0.0.1:8000', true, true],
    ['http://localhost:8000', true, true],
    ['http://10.0.2.2:8000', false, true],
    ['http://192.168.1.20:8000', false, true],
    ['http://172.20.0.5:8000', false, true],
    ['http://karvelo-dev.local:8000', false, true],
    ['http://172.32.0.5:8000', false, false],
    ['http://8.8.8.8:8000', false, false],
    ['http://api.karvelo.example', false, false],
    ['http://10.0.2.2.example.com', false, false],
  ])('%s: release %s, development %s', (origin, release, development) => {
    const check = (isDevelopment: boolean) => () => checkApiOrigin(origin, { development: isDevelopment })
    if (release) expect(check(false)).not.toThrow()
    else expect(check(false)).toThrow('must use https:')
    if (development) expect(check(true)).not.toThrow()
    else expect(check(true)).toThrow('must use https:')
  })
})

describe('the settings of a build', () => {
  const origin = 'KARVELO_API_ORIGIN'
  const credential = 'KARVELO_CLIENT_CREDENTIAL'
  const developmentService = { apiOrigin: 'http://127.0.0.1:8000', clientCredential: 'KVD' }
  it.each([
    // [environment, release build, settings or the error's words]
    [{}, false, developmentService],
    [{ [origin]: '', [credential]: '' }, false, developmentService],
    [{ [origin]: 'https://api.karvelo.example' }, false, { ...developmentService, apiOrigin: 'https://api.karvelo.example' }],
    [{ [origin]: 'http://10.0.2.2:8000', [credential]: 'ABC' }, false, { apiOrigin: 'http://10.0.2.2:8000', clientCredential: 'ABC' }],
    [{ [credential]: 'kvd' }, false, 'KARVELO_CLIENT_CREDENTIAL must be exactly three capital letters'],
    [{ [origin]: 'https://api.karvelo.example/' }, false, 'KARVELO_API_ORIGIN must be an origin alone'],
    [{ [origin]: 'https://api.karvelo.example', [credential]: 'KVD' }, true, { apiOrigin: 'https://api.karvelo.example', clientCredential: 'KVD' }],
    [{}, true, 'KARVELO_API_ORIGIN is not set'],
    [{ [origin]: '', [credential]: 'KVD' }, true, 'KARVELO_API_ORIGIN is not set'],
    [{ [origin]: 'https://api.karvelo.example' }, true, 'KARVELO_CLIENT_CREDENTIAL is not set'],
    [{ [origin]: 'http://10.0.2.2:8000', [credential]: 'KVD' }, true, 'KARVELO_API_ORIGIN must use https:'],
  ] as const)('%j, release %s: %j', (env, release, expected) => {
    const read = () => readBuildSettings(env, { release })
    if (typeof expected === 'string') expect(read).toThrow(expected)
    else expect(read()).toEqual(expected)
  })
})
