import type { ImageSourcePropType } from 'react-native'

const sources = {
  hero: require('../../../assets/images/hero_bg2.jpg'),
  logo: require('../../../assets/images/logo.png'),
  recharge: require('../../../assets/images/recharge.png'),
}

export interface Picture {
  source: ImageSourcePropType
  onError?: () => void
}

/** One of the first pages' pictures: the phones draw the files as they are. */
export function usePicture(name: keyof typeof sources): Picture {
  return { source: sources[name] }
}
