import { checkApiOrigin } from './buildSettings'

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
