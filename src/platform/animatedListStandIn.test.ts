import { join } from 'node:path'
import { createElement } from 'react'
import { render } from '@testing-library/react-native'

import AnimatedListLeftOut from './animatedListStandIn'

// The project's bundler config over a stand-in of Expo's defaults (which need the bundler itself).
jest.mock('expo/metro-config', () => ({
  getDefaultConfig: () => ({ resolver: { assetExts: [] }, transformer: { getTransformOptions: async () => ({}) } }),
}))

type Resolution = { type: string; filePath?: string }
type Resolve = (context: { originModulePath: string; dev: boolean; resolveRequest: () => Resolution }, moduleName: string, platform: string) => Resolution
const { resolver } = require('../../metro.config.js') as { resolver: { resolveRequest: Resolve } }

const ANIMATED = join(__dirname, '../../node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js')
const ELSEWHERE = join(__dirname, '../../node_modules/react-native-web/dist/exports/FlatList/index.js')
const STAND_IN = join(__dirname, 'animatedListStandIn.ts')
const LIBRARY: Resolution = { type: 'sourceFile', filePath: 'the library' }

// The web build gives the toolkit's Animated object the stand-in for its two lists, and nothing else;
// the phones keep the library's.
describe('the animated lists of the web build', () => {
  test.each([
    ['web', ANIMATED, './components/AnimatedFlatList', STAND_IN],
    ['web', ANIMATED, './components/AnimatedSectionList', STAND_IN],
    ['web', ANIMATED, './components/AnimatedScrollView', 'the library'],
    ['web', ELSEWHERE, './components/AnimatedFlatList', 'the library'],
    ['android', ANIMATED, './components/AnimatedFlatList', 'the library'],
    ['ios', ANIMATED, './components/AnimatedSectionList', 'the library'],
  ])('%s: %s imports %s', (platform, origin, moduleName, expected) => {
    const context = { originModulePath: origin, dev: false, resolveRequest: () => LIBRARY }
    expect(resolver.resolveRequest(context, moduleName, platform).filePath).toBe(expected)
  })

  test('drawing one says it was left out', () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(() => render(createElement(AnimatedListLeftOut))).toThrow(/left out of the web build/)
  })
})
