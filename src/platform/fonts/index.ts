import type { FontLoader } from './types'

// Android and iOS carry the faces in the app itself (the expo-font plugin in app.config.ts puts
// assets/fonts/faces.json's files into the build), so they can be drawn from the first frame.
export const fontLoader: FontLoader = {
  ready: () => Promise.resolve(),
}
