import parts from '../../../assets/fonts/web-parts.json'
import { fileAddress } from './fileAddress.web'
import type { FontLoader } from './types'

// The browser's own font loading: each face is declared with its weight through the FontFace API
// (no style element, so a strict Content-Security-Policy needs only font-src for it) and is fetched
// when text first needs it. The files are the WOFF2 twins of assets/fonts/faces.json's faces; a
// text face comes in two parts (scripts/subset-fonts.mjs): the core, which every page draws, and
// the extra (accented letters, rarer marks), fetched only once text holds one of its characters.
const faces = [
  { family: 'Poppings', weight: '400', part: 'core', source: require('../../../assets/fonts/Poppings-400-core.woff2') },
  { family: 'Poppings', weight: '400', part: 'extra', source: require('../../../assets/fonts/Poppings-400-extra.woff2') },
  { family: 'Poppings', weight: '500', part: 'core', source: require('../../../assets/fonts/Poppings-500-core.woff2') },
  { family: 'Poppings', weight: '500', part: 'extra', source: require('../../../assets/fonts/Poppings-500-extra.woff2') },
  { family: 'Poppings', weight: '700', part: 'core', source: require('../../../assets/fonts/Poppings-700-core.woff2') },
  { family: 'Poppings', weight: '700', part: 'extra', source: require('../../../assets/fonts/Poppings-700-extra.woff2') },
  { family: 'Averta', weight: '500', part: 'core', source: require('../../../assets/fonts/Averta-500-core.woff2') },
  { family: 'Averta', weight: '500', part: 'extra', source: require('../../../assets/fonts/Averta-500-extra.woff2') },
  { family: 'material', weight: '400', part: null, source: require('../../../assets/fonts/material-400.woff2') },
] as const

const TEXT_FAMILY = 'Poppings'
let loading: Promise<void> | null = null

function declare() {
  return faces.map(({ family, weight, part, source }) => {
    const face = new FontFace(family, `url(${JSON.stringify(fileAddress(source))}) format("woff2")`, {
      weight,
      display: 'swap',
      ...(part ? { unicodeRange: parts[part] } : {}),
    })
    // The set-like half of FontFaceSet is not in TypeScript's DOM library.
    ;(document.fonts as unknown as Set<FontFace>).add(face)
    return { face, family, part }
  })
}

export const fontLoader: FontLoader = {
  /**
   * Settles once the text family's every weight can draw the pages' own texts: the core part of
   * each (the first pages draw all three weights, so text switches to the family in one step, not
   * weight by weight). The other faces and parts are only declared.
   */
  ready() {
    loading ??= Promise.all(
      declare()
        .filter(({ family, part }) => family === TEXT_FAMILY && part === 'core')
        .map(({ face }) => face.load()),
    ).then(() => undefined)
    return loading
  },
}
