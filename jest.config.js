/** @type {import('jest').Config} */
const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@material/material-color-utilities|react-native-root-toast|react-native-root-siblings|static-container))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
}

// Every unit test runs on both phone platforms, so the Android branches are reached as well.
module.exports = {
  // Both platforms' runs share the machine; the screen tests over a local HTTP server need room.
  testTimeout: 15_000,
  projects: [
    { ...shared, preset: 'jest-expo/ios', displayName: 'ios' },
    { ...shared, preset: 'jest-expo/android', displayName: 'android' },
  ],
}
