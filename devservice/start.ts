// `npm start`: builds the web app against this machine's development service, then serves it.
// `npm start -- --no-build` reuses the existing build.
import './threadPool'

import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'

import { main } from './main'
import { originOf, projectRoot, readSettings, SettingsError } from './settings'

function run(): void {
  let settings
  try {
    settings = readSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`)
      process.exit(2)
    }
    throw error
  }
  const skipBuild = process.argv.includes('--no-build') && existsSync(join(settings.webDir, 'index.html'))
  if (!skipBuild) {
    const origin = originOf(settings)
    process.stdout.write(`Building the web app for ${origin} ...\n`)
    const build = spawnSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', settings.webDir], {
      cwd: projectRoot,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        KARVELO_API_ORIGIN: origin,
        KARVELO_CLIENT_CREDENTIAL: settings.clientCredential,
      },
    })
    if (build.status !== 0) {
      process.stderr.write(build.signal ? `The web build was stopped (${build.signal})\n` : 'The web build failed\n')
      process.exit(build.status ?? 1)
    }
  }
  main(settings).catch((error: Error) => {
    process.stderr.write(`The service could not start: ${error.message}\n`)
    process.exit(1)
  })
}

run()
