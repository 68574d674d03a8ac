import type { ImageSourcePropType } from 'react-native'

export interface Picture {
  source: ImageSourcePropType
  onError?: () => void
}

/** A screen's pictures by name: the phones draw the files as they are. */
export function picturesOf<Name extends string>(sources: Record<Name, ImageSourcePropType>): (name: Name) => Picture {
  return function usePicture(name) {
    return { source: sources[name] }
  }
}

/** The welcome page's pictures (the login form shows the logo too; its own is in loginPicture). */
export const usePicture = picturesOf({
  hero: require('../../../assets/images/hero_bg2.jpg'),
  logo: require('../../../assets/images/logo.png'),
})
