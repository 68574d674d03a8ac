import { readdirSync } from 'node:fs'
import { join } from 'node:path'

import { BRAND_LINE, TAGLINE } from '../../screens/Welcome/SplashScreen'

// The browser's FontFace: it is fetched only when `load` is called (or text needs it, which a
// page does and this test does not); `settle` stands for the file arriving.
class FakeFontFace {
  static made: FakeFontFace[] = []
  status: 'unloaded' | 'loading' | 'loaded' = 'unloaded'
  settle: () => void = () => {}
  private loaded: Promise<FakeFontFace> | null = null

  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { weight: string; display: string; unicodeRange?: string },
  ) {
    FakeFontFace.made.push(this)
  }

  load(): Promise<FakeFontFace> {
    this.status = 'loading'
    this.loaded ??= new Promise((done) => {
      this.settle = () => {
        this.status = 'loaded'
        done(this)
      }
    })
    return this.loaded
  }
}

const fontsDir = join(__dirname, '../../../assets/fonts')

/** The loader, fresh, in a page whose document has no fonts yet. */
function freshLoader() {
  FakeFontFace.made = []
  const fonts = new Set<FakeFontFace>()
  Object.assign(globalThis, { FontFace: FakeFontFace, document: { fonts } })
  let loader: typeof import('./index.web') | undefined
  jest.isolateModules(() => {
    // The bundler gives each font file's address; here the file's own name stands for it.
    for (const file of readdirSync(fontsDir).filter((name) => name.endsWith('.woff2'))) {
      jest.doMock(join(fontsDir, file), () => `/assets/${file}`)
    }
    loader = require('./index.web')
  })
  return { fontLoader: loader!.fontLoader, fonts }
}

/** The code points a unicode-range names, e.g. "U+20-7E, U+AE". */
function codePoints(range: string): Set<number> {
  const codes = new Set<number>()
  for (const span of range.split(',')) {
    const [from, to = from] = span.trim().replace(/^U\+/, '').split('-')
    for (let code = parseInt(from, 16); code <= parseInt(to, 16); code++) codes.add(code)
  }
  return codes
}

const settled = async (promise: Promise<unknown>) => {
  let done = false
  promise.then(() => (done = true))
  for (let i = 0; i < 5; i++) await Promise.resolve()
  return done
}

afterEach(() => {
  delete (globalThis as { FontFace?: unknown }).FontFace
  delete (globalThis as { document?: unknown }).document
})

describe("the browser's fonts", () => {
  it('are ready once the core part of each text weight has come, and only those are fetched', async () => {
    const { fontLoader, fonts } = freshLoader()
    const ready = fontLoader.ready()
    const fetched = FakeFontFace.made.filter((face) => face.status === 'loading')
    expect(fetched.map((face) => [face.family, face.descriptors.weight, face.source])).toEqual([
      ['Poppings', '400', 'url("/assets/Poppings-400-core.woff2") format("woff2")'],
      ['Poppings', '500', 'url("/assets/Poppings-500-core.woff2") format("woff2")'],
      ['Poppings', '700', 'url("/assets/Poppings-700-core.woff2") format("woff2")'],
    ])
    // Everything else is declared, for the browser to fetch when text needs it.
    expect([...fonts].map((face) => face.source.match(/\/assets\/([\w-]+\.woff2)/)![1])).toEqual([
      'Poppings-400-core.woff2',
      'Poppings-400-extra.woff2',
      'Poppings-500-core.woff2',
      'Poppings-500-extra.woff2',
      'Poppings-700-core.woff2',
      'Poppings-700-extra.woff2',
      'Averta-500-core.woff2',
      'Averta-500-extra.woff2',
      'material-400.woff2',
    ])
    // Text switches to the family in one step: not before the last of the three weights.
    fetched[0].settle()
    fetched[2].settle()
    expect(await settled(ready)).toBe(false)
    fetched[1].settle()
    expect(await settled(ready)).toBe(true)
    // Asked again, nothing is declared twice.
    await fontLoader.ready()
    expect(fonts.size).toBe(9)
    // No face hides text while it loads.
    expect(FakeFontFace.made.every((face) => face.descriptors.display === 'swap')).toBe(true)
  })

  it("split each text face in parts that share no character, the first pages' texts all in the core", () => {
    freshLoader().fontLoader.ready()
    const byFace = new Map<string, Set<number>[]>()
    for (const face of FakeFontFace.made) {
      if (face.family === 'material') {
        expect(face.descriptors.unicodeRange).toBeUndefined()
        continue
      }
      const key = `${face.family} ${face.descriptors.weight}`
      byFace.set(key, [...(byFace.get(key) ?? []), codePoints(face.descriptors.unicodeRange!)])
    }
    expect([...byFace.keys()]).toEqual(['Poppings 400', 'Poppings 500', 'Poppings 700', 'Averta 500'])
    for (const [key, [core, extra]] of byFace) {
      expect([key, [...core].filter((code) => extra.has(code))]).toEqual([key, []])
      for (const text of [BRAND_LINE, TAGLINE, 'Get Started', 'Log in', 'Create an account', 'Don’t have an account?']) {
        const outside = [...text].filter((c) => !core.has(c.codePointAt(0)!))
        expect([key, text, outside]).toEqual([key, text, []])
      }
      // A letter a user may type outside the core is in the extra part.
      expect(extra.has('é'.codePointAt(0)!)).toBe(true)
    }
  })
})
