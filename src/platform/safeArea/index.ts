// The parts of the screen clear of the status bar, the notch and the home bar, as
// react-native-safe-area-context measures them natively: its provider wraps the root once, and a
// screen reads the insets. Tests run over the library's own stand-in (src/test/setup.ts).
export { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context'
