// The house rules that lint keeps: app code reaches the console only through the logger, native
// libraries only through the platform seam, and text only through the app's text components.
import assert from 'node:assert/strict'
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
  ['a console call in a service', 'console.warn("x")\n', 'src/config/services/Example.ts', 'no-console'],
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
