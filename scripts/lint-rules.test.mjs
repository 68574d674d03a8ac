// The house rules that lint keeps: app code reaches the console only through the logger, native
// libraries only through the platform seam, and text only through the app's text components.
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
