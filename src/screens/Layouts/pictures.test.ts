import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

import { act, renderHook } from '@testing-library/react-native'

const imagesDir = join(__dirname, '../../../assets/images')

// The bundler gives each picture its own source; here the file's name stands for it (Jest's own
// stand-in is the same for every file, which could not tell one picture from another).
for (const file of readdirSync(imagesDir)) jest.doMock(join(imagesDir, file), () => file)
type Hook = (name: string) => import('./pictures').Picture
// Each picture's hook in a browser and, by its plain path as the app's own bundle imports it, on the phones.
const web: Record<string, Hook> = { hero: require('./pictures.web').usePicture, logo: require('./pictures.web').usePicture, recharge: require('../User/loginPicture.web').useLoginPicture }
const phones: Record<string, Hook> = { hero: jest.requireActual('./pictures').usePicture, logo: jest.requireActual('./pictures').usePicture, recharge: jest.requireActual('../User/loginPicture').useLoginPicture }

/** The width and height a picture file says it has: PNG, JPEG or SVG. */
function sizeOf(file: string): [number, number] {
  const bytes = readFileSync(join(imagesDir, file))
  if (file.endsWith('.svg')) {
    const svg = bytes.toString('utf8').match(/<svg\b[^>]*>/)![0]
    return [Number(svg.match(/\bwidth="(\d+)"/)![1]), Number(svg.match(/\bheight="(\d+)"/)![1])]
  }
  if (file.endsWith('.png')) return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)]
  // JPEG: the first start-of-frame marker holds the height, then the width.
  for (let at = 2; at < bytes.length; at += 2 + bytes.readUInt16BE(at + 2)) {
    if (bytes[at + 1] >= 0xc0 && bytes[at + 1] <= 0xc3) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)]
  }
  throw new Error(`${file}: no size`)
}

describe('the first pages’ pictures', () => {
  it.each([
    ['hero', 'hero_bg2.svg', 'hero_bg2.jpg'],
    ['logo', 'logo.svg', 'logo.png'],
    ['recharge', 'recharge.svg', 'recharge.png'],
  ] as const)('%s: a browser gets the drawing, and the original file once the drawing cannot be shown', (name, drawing, original) => {
    const { result } = renderHook(() => web[name](name))
    expect(result.current.source).toBe(drawing)
    act(() => result.current.onError?.())
    expect(result.current.source).toBe(original)
    expect(result.current.onError).toBeUndefined()
    // The phones draw the original files.
    expect(renderHook(() => phones[name](name)).result.current.source).toBe(original)
    // The drawing has the picture's own size, so that "cover" crops both alike.
    expect(sizeOf(drawing)).toEqual(sizeOf(original))
  })
})
