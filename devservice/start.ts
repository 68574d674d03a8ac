// `npm start`: builds the web app against this machine's development service, then serves it.
// `npm start -- --no-build` reuses the existing build when it was made for the same address.
import './threadPool'

import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'

import { main, startFailure } from './main'
import { originOf, projectRoot, settingsOrExit, type Settings } from './settings'
import { buildOrigin } from './webBuild'

/** Stops with the reason when the port is taken, before a build that would be wasted. */
async function checkPortFree(settings: Settings): Promise<void> {
  const probe = createServer()
  await new Promise<void>((done) => {
    probe.once('error', (error: NodeJS.ErrnoException) => {
      process.stderr.write(`${startFailure(error, settings)}\n`)
      process.exit(1)
    })
    probe.listen(settings.port, settings.host, () => probe.close(() => done()))
  })
}

/** Whether the existing build can be served as it is, and if not, why (printed). */
function reusableBuild(settings: Settings): boolean {
  if (!existsSync(join(settings.webDir, 'index.html'))) {
    process.stdout.write(`There is no web build in ${settings.webDir} yet.\n`)
    return false
  }
  const built = buildOrigin(settings.webDir)
  const wanted = originOf(settings)
  if (built !== wanted) {
    process.stdout.write(
      `The web build in ${settings.webDir} talks to ${built ?? 'an unknown address'}, not to ${wanted}: building it again.\n`,
    )
    return false
  }
  return true
}

async function run(): Promise<void> {
  const settings = settingsOrExit()
  await checkPortFree(settings)
  if (!(process.argv.includes('--no-build') && reusableBuild(settings))) {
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
  await main(settings)
}

run().catch((error: Error) => {
  process.stderr.write(`The service could not start: ${error.message}\n`)
  process.exit(1)
})
