// The house rules that lint keeps: app code reaches the console only through the logger, native
// libraries only through the platform seam, text only through the app's text components, and each
// layer of src/ only the layers below it.
import assert from 'node:assert/strict'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { test } from 'node:test'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'

const root = join(fileURLToPath(import.meta.url), '../..')
const eslint = new ESLint({ cwd: root })

async function rulesBroken(code, file) {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) })
  return result.messages.map((message) => message.ruleId)
}


const cases = [
  ['a console call in a screen', 'console.log("token")\n', 'src/screens/User/Example.tsx', 'no-console'],
  ['a console call in a service', 'console.warn("x")\n', 'src/services/Example.ts', 'no-console'],
  ['a native library in a screen', "import * as S from 'expo-secure-store'\nexport const s = S\n", 'src/screens/Example.tsx', 'no-restricted-imports'],
  ['the safe-area library in a screen', "import { useSafeAreaInsets } from 'react-native-safe-area-context'\nexport const u = useSafeAreaInsets\n", 'src/screens/Example.tsx', 'no-restricted-imports'],
  ['the raw Text in a screen', "import { Text } from 'react-native'\nexport const T = Text\n", 'src/screens/Example.tsx', 'no-restricted-imports'],
]

for (const [name, code, file, rule] of cases) {
  test(`lint refuses ${name}`, async () => {
    assert.ok((await rulesBroken(code, file)).includes(rule))
  })
}

test('the platform seam may import native libraries', async () => {
  assert.deepEqual(await rulesBroken("import * as S from 'expo-secure-store'\nexport const s = S\n", 'src/platform/example/index.ts'), [])
})

// The layers of src/, lowest first: platform, utils, then config, theme, services, notifications and
// navigation side by side (but the route table, src/navigation/screens.tsx), screens, the route table,
// and the root files on top. Each boundary: a layer reaching one above it is refused, reaching one
// below is not. The imported files are real ones: the rule says nothing of an import it cannot resolve.
const layerCases = [
  ['platform', 'utils', "import { logError } from '../../utils/logger'\nexport const l = logError\n", 'src/platform/example/index.ts', true],
  ['utils', 'platform', "import { cssColor } from '../platform/cssColor'\nexport const c = cssColor\n", 'src/utils/example.ts', false],
  ['utils', 'config', "import { Endpoints } from '../config/Endpoints'\nexport const e = Endpoints\n", 'src/utils/example.ts', true],
  ['utils', 'theme', "import { useAppTheme } from '../theme/context'\nexport const u = useAppTheme\n", 'src/utils/example.ts', true],
  ['utils', 'services', "import { api } from '../services/api'\nexport const a = api\n", 'src/utils/example.ts', true],
  ['utils', 'notifications', "import { NotificationService } from '../notifications/NotificationService'\nexport const n = NotificationService\n", 'src/utils/example.ts', true],
  ['utils', 'navigation', "import { RouteGenerator } from '../navigation/router'\nexport const r = RouteGenerator\n", 'src/utils/example.ts', true],
  ['services', 'utils', "import { logError } from '../utils/logger'\nexport const l = logError\n", 'src/services/example.ts', false],
  ['services', 'screens', "import { Text } from '../screens/Layouts/Text'\nexport const T = Text\n", 'src/services/example.ts', true],
  ['config', 'screens', "import { Text } from '../screens/Layouts/Text'\nexport const T = Text\n", 'src/config/example.ts', true],
  ['theme', 'screens', "import { Text } from '../screens/Layouts/Text'\nexport const T = Text\n", 'src/theme/example.ts', true],
  ['notifications', 'screens', "import { Text } from '../screens/Layouts/Text'\nexport const T = Text\n", 'src/notifications/example.ts', true],
  ['navigation', 'screens (a type only)', "import type { WebViewScreenProps } from '../screens/WebView/WebViewScreen'\nexport type P = WebViewScreenProps\n", 'src/navigation/example.ts', true],
  ['navigation', 'the route table', "import { ScreenProvider } from './screens'\nexport const s = ScreenProvider\n", 'src/navigation/example.ts', true],
  ['screens', 'navigation', "import { RouteGenerator } from '../../navigation/router'\nexport const r = RouteGenerator\n", 'src/screens/User/example.ts', false],
  ['screens', 'the route table', "import { ScreenProvider } from '../../navigation/screens'\nexport const s = ScreenProvider\n", 'src/screens/User/example.ts', true],
  ['screens', 'the piece loaded later', "export const later = () => import('../laterScreens')\n", 'src/screens/example.ts', true],
  ['the stack loader', 'the piece loaded later', "export const later = () => import('../laterScreens')\n", 'src/screens/stackLoader.ts', false],
  ['the stack loader', 'the root', "import { MyApp } from '../MyApp'\nexport const A = MyApp\n", 'src/screens/stackLoader.ts', true],
  ['the stack loader', 'the route table', "import { ScreenProvider } from '../navigation/screens'\nexport const s = ScreenProvider\n", 'src/screens/stackLoader.ts', true],
  ['the route table', 'screens', "import { ErrorScreen } from '../screens/Error/ErrorScreen'\nexport const E = ErrorScreen\n", 'src/navigation/screens.tsx', false],
  ['the route table', 'the root', "import { MyApp } from '../MyApp'\nexport const A = MyApp\n", 'src/navigation/screens.tsx', true],
  ['the root', 'the route table', "import { ScreenProvider } from './navigation/screens'\nexport const s = ScreenProvider\n", 'src/example.tsx', false],
  ['a test in platform', 'screens', "import { SplashScreen } from '../../screens/Welcome/SplashScreen'\nexport const S = SplashScreen\n", 'src/platform/example/example.test.tsx', false],
]

for (const [from, to, code, file, refused] of layerCases) {
  test(`${from} importing ${to}: ${refused ? 'refused' : 'allowed'}`, async () => {
    const broken = await rulesBroken(code, file)
    assert.equal(broken.includes('import/no-restricted-paths'), refused, `${file}: ${broken.join(', ')}`)
    if (!refused) assert.deepEqual(broken, [])
  })
}

// The bundler looks for a file one extension at a time, the platform's twin first: for "./x" it
// takes x.ts before it ever tries x.web.tsx. A web twin whose sibling has another extension would
// never be picked, and the browser would silently get the phones' code.
test('every web twin has the extension of the file it stands in for', () => {
  const mismatched = []
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      const twin = /^(.*)\.web\.(tsx?|jsx?)$/.exec(entry.name)
      if (!twin) continue
      for (const ext of ['ts', 'tsx', 'js', 'jsx']) {
        if (ext !== twin[2] && existsSync(join(root, dir, `${twin[1]}.${ext}`))) mismatched.push(`${path} beside ${twin[1]}.${ext}`)
      }
    }
  }
  walk('src')
  assert.deepEqual(mismatched, [])
})
