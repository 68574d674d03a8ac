/*
 * Checks that an address, or an object's `uri`, comes back unchanged, that a registered file's
 * number becomes an address built from its registry entry, and that anything else throws.
 */
import { registerAsset } from '@react-native/assets-registry/registry'

import { fileAddress } from './fileAddress.web'

// jest-expo stands a fake registry in for Metro's; these cases need the real one (Jest hoists this
// above the imports).
jest.unmock('@react-native/assets-registry/registry')

describe('where the web build serves a bundled file', () => {
  // Registered while the suite is being collected, because the table below needs the number
  // already.
  const registered = registerAsset({
    __packager_asset: true,
    httpServerLocation: '/assets/?unstable_path=.%2Fassets%2Ffonts',
    name: 'Poppings-400',
    type: 'woff2',
    scales: [1],
    hash: 'abc',
  })

  it.each([
    ['the exported build: the address itself', '/assets/assets/fonts/Poppings-400.056d.woff2', '/assets/assets/fonts/Poppings-400.056d.woff2'],
    ['the exported build: an object with the address', { uri: '/assets/a.woff2' }, '/assets/a.woff2'],
    ['the development server: a registered file', registered, '/assets/?unstable_path=.%2Fassets%2Ffonts/Poppings-400.woff2'],
  ])('%s', (_, source, address) => {
    expect(fileAddress(source)).toBe(address)
  })

  // 987654 is a number that was not registered; `{}` lacks a `uri`.
  it.each([[null], [undefined], [987654], [{}]])('names what is not a bundled file: %j', (source) => {
    expect(() => fileAddress(source)).toThrow(/No bundled file/)
  })
})
