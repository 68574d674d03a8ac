import * as Font from 'expo-font'

import type { FontLoader } from './types'

export const fontLoader: FontLoader = {
  load: (families) => Font.loadAsync(families),
}
