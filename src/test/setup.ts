// The safe-area provider measures the device natively; in tests it reports a phone's insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)
