// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')

// Libraries that reach the device or the browser; only the platform seam may import them.
const nativeLibraries = [
  'expo',
  'expo-*',
  '@expo/*',
  '@react-native-firebase/*',
  '@react-native-community/*',
  'react-native-mmkv',
  'react-native-nitro-modules',
  'react-native-webview',
  'react-native-root-toast',
  'react-native-root-siblings',
  'react-native-safe-area-context',
]

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-bench/*', 'node_modules/*', '.expo/*', 'devservice/dist/*', 'bench/results/*'] },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: nativeLibraries,
              message: 'Native libraries are reached through src/platform only.',
            },
          ],
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput', 'BackHandler'],
              message:
                'Use Text and TextField from screens/Layouts/Text (they apply the app text scale); the back action comes from the platform seam.',
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and their fakes may load modules lazily.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The web build's fonts are assets like the TrueType ones (metro.config.js adds the extension).
    files: ['src/platform/fonts/index.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
  {
    // The benches' fair floor takes the app's own pictures and fonts as assets.
    files: ['bench/fairfloor/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.(woff2|svg|jpg)$'] }] },
  },
  {
    // The one place that wraps the raw text components.
    files: ['src/screens/Layouts/Text.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
])
