import { useState } from 'react'

import type { Picture } from './pictures'

// Browsers are given each picture as WebP, under half the bytes (scripts/make-artwork.mjs draws
// both from one drawing); one that cannot show WebP falls back to the original file.
const sources = {
  hero: { modern: require('../../../assets/images/hero_bg2.webp'), original: require('../../../assets/images/hero_bg2.jpg') },
  logo: { modern: require('../../../assets/images/logo.webp'), original: require('../../../assets/images/logo.png') },
  recharge: { modern: require('../../../assets/images/recharge.webp'), original: require('../../../assets/images/recharge.png') },
}

export function usePicture(name: keyof typeof sources): Picture {
  const [failed, setFailed] = useState(false)
  const { modern, original } = sources[name]
  return failed ? { source: original } : { source: modern, onError: () => setFailed(true) }
}
