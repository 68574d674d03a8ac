import { useState } from 'react'

import type { Picture } from './pictures'

// Browsers are given each picture as the drawing it was made from (SVG, written beside it by
// scripts/make-artwork.mjs): a few hundred bytes instead of kilobytes, and sharp at every density.
// Where the drawing cannot be shown (a host that serves it with the wrong type, say), the page falls
// back to the original file.

/** The drawing of a picture, and its original file. */
interface Sources {
  modern: Picture['source']
  original: Picture['source']
}

/** A screen's pictures by name, each drawn from its drawing until that cannot be shown. */
export function picturesOf<Name extends string>(sources: Record<Name, Sources>): (name: Name) => Picture {
  return function usePicture(name) {
    const [failed, setFailed] = useState(false)
    const { modern, original } = sources[name]
    return failed ? { source: original } : { source: modern, onError: () => setFailed(true) }
  }
}

/** The welcome page's pictures (the login form shows the logo too; its own is in loginPicture). */
export const usePicture = picturesOf({
  hero: { modern: require('../../../assets/images/hero_bg2.svg'), original: require('../../../assets/images/hero_bg2.jpg') },
  logo: { modern: require('../../../assets/images/logo.svg'), original: require('../../../assets/images/logo.png') },
})
