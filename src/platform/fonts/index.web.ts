import { fileAddress } from './fileAddress.web'
import type { FontLoader } from './types'

// The browser's own font loading: each face is declared with its weight through the FontFace API
// (no style element, so a strict Content-Security-Policy needs only font-src for it) and is fetched
// when text first needs it. The faces are the WOFF2 twins of assets/fonts/faces.json's files.
const faces = [
  { family: 'Poppings', weight: '400', source: require('../../../assets/fonts/Poppings-400.woff2') },
  { family: 'Poppings', weight: '500', source: require('../../../assets/fonts/Poppings-500.woff2') },
  { family: 'Poppings', weight: '700', source: require('../../../assets/fonts/Poppings-700.woff2') },
  { family: 'Averta', weight: '500', source: require('../../../assets/fonts/Averta-500.woff2') },
  { family: 'material', weight: '400', source: require('../../../assets/fonts/material-400.woff2') },
]

const TEXT_FAMILY = 'Poppings'
let loading: Promise<void> | null = null

function declare(): FontFace[] {
  return faces.map(({ family, weight, source }) => {
    const face = new FontFace(family, `url(${JSON.stringify(fileAddress(source))}) format("woff2")`, {
      weight,
      display: 'swap',
    })
    // The set-like half of FontFaceSet is not in TypeScript's DOM library.
    ;(document.fonts as unknown as Set<FontFace>).add(face)
    return face
  })
}

export const fontLoader: FontLoader = {
  ready() {
    loading ??= Promise.all(
      declare()
        .filter((face) => face.family === TEXT_FAMILY)
        .map((face) => face.load()),
    ).then(() => undefined)
    return loading
  },
}
