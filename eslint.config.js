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

// The layers of src/, lowest first; each may import only from the layers before it. The root files
// (src/*.ts, src/*.tsx: the root, start-up and the piece loaded on demand) sit on top of them all.
// The route table (src/navigation/screens.tsx) names the screens, so it sits above them; the rest of
// src/navigation (the router, the routes' names and params, the pages' addresses) sits below them,
// beside the settings, the theme, the API client and the notification service.
const routeTable = 'src/navigation/screens?(.web).{ts,tsx}'
const layers = [
  { name: 'src/platform', paths: ['src/platform/**'] },
  { name: 'src/utils', paths: ['src/utils/**'] },
  {
    name: 'src/config, src/theme, src/services, src/notifications, src/navigation but the route table',
    paths: [
      'src/config/**',
      'src/theme/**',
      'src/services/**',
      'src/notifications/**',
      'src/navigation/!(screens|screens.web).{ts,tsx}',
      'src/navigation/*/**',
    ],
  },
  { name: 'src/screens', paths: ['src/screens/**'] },
  { name: 'the route table', paths: [routeTable] },
]
const rootFiles = 'src/*.{ts,tsx}'
const layerZones = (allowed = []) =>
  layers.map((layer, index) => ({
    target: layer.paths,
    from: [...layers.slice(index + 1).flatMap((above) => above.paths), rootFiles],
    except: allowed,
    message: `${layer.name}: only the layers below may be imported (${layers.slice(0, index).map((below) => below.name).join('; ') || 'none'}).`,
  }))
// The first page's two ways to the piece of code loaded after it, which holds the root: they load
// it with import() and name its type, and nothing else under src/screens may reach it.
const onDemandGateways = ['src/screens/stackLoader.ts', 'src/screens/onDemandScreens.ts']
const laterPiece = '**/src/laterScreens.{ts,tsx}'
// Tests sit above the code they try, whatever its layer: they start the real app around it.
const testFiles = ['src/**/*.test.{ts,tsx}', 'src/test/**']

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
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...testFiles, ...onDemandGateways],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    files: onDemandGateways,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones([laterPiece]) }] },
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
