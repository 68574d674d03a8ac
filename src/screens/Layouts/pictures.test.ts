import { act, renderHook } from '@testing-library/react-native'

import { usePicture } from './pictures.web'

// The phones' twin, by its plain path as the app's own bundle imports it.
const { usePicture: usePictureOnPhones } = jest.requireActual<typeof import('./pictures')>('./pictures')

describe('the first pages’ pictures', () => {
  it.each([
    ['hero', require('../../../assets/images/hero_bg2.webp'), require('../../../assets/images/hero_bg2.jpg')],
    ['logo', require('../../../assets/images/logo.webp'), require('../../../assets/images/logo.png')],
    ['recharge', require('../../../assets/images/recharge.webp'), require('../../../assets/images/recharge.png')],
  ] as const)('%s: a browser gets WebP, and the original file once WebP cannot be shown', (name, webp, original) => {
    const { result } = renderHook(() => usePicture(name))
    expect(result.current.source).toBe(webp)
    act(() => result.current.onError?.())
    expect(result.current.source).toBe(original)
    expect(result.current.onError).toBeUndefined()
    // The phones draw the original files.
    expect(renderHook(() => usePictureOnPhones(name)).result.current.source).toBe(original)
  })
})
