// The expo-font plugin's options: every face of faces.json goes into the Android and iOS builds.
// Android gets one font family resource per family, each face under its weight; iOS lists the
// files in UIAppFonts and finds a face by the family name and weight inside the file.
const { faces } = require('./faces.json')

const file = (face) => `./assets/fonts/${face.file}.ttf`
const families = [...new Set(faces.map((face) => face.family))]

module.exports = {
  ios: { fonts: faces.map(file) },
  android: {
    fonts: families.map((fontFamily) => ({
      fontFamily,
      fontDefinitions: faces.filter((face) => face.family === fontFamily).map((face) => ({ path: file(face), weight: face.weight })),
    })),
  },
}
