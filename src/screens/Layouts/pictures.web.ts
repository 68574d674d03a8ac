import { useState } from 'react'

import type { Picture } from './pictures'

// Browsers are given each picture as the drawing it was made from (SVG, written beside it by
// scripts/make-artwork.mjs): a few hundred bytes instead of kilobytes, and sharp at every density.
// Where the drawing cannot be shown (a host that serves it with the wrong type, say), the page falls
// back to the original file.
const sources = {
  hero: { modern: require('../../../assets/images/hero_bg2.svg'), original: require('../../../assets/images/hero_bg2.jpg') },
  logo: { modern: require('../../../assets/images/logo.svg'), original: require('../../../assets/images/logo.png') },
  recharge: { modern: require('../../../assets/images/recharge.svg'), original: require('../../../assets/images/recharge.png') },
}

export function usePicture(name: keyof typeof sources): Picture {
  const [failed, setFailed] = useState(false)
  const { modern, original } = sources[name]
  return failed ? { source: original } : { source: modern, onError: () => setFailed(true) }
}
