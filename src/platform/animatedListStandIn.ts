// Given to the web build in place of react-native-web's Animated.FlatList and Animated.SectionList
// (metro.config.js). Nothing in the app or the libraries it runs draws either, yet the toolkit's
// Animated object imports both, and with them the whole virtualized list comes along (about 60 KB
// minified, 15 KB gzip, in the stack's piece that a first run's tap on "Get Started" waits for).
// Drawing one says where it went.

/** The animated list left out of the web build: drawing it throws. */
export default function AnimatedListLeftOut(): never {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build (see metro.config.js)')
}
