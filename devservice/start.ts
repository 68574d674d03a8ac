// `npm start`: builds the web app against this machine's development service, then serves it.
// `npm start -- --no-build` reuses the existing build when it was made for the same address.
import './threadPool'

import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'

import { main, startFailure } from './main'
import { originOf, projectRoot, settingsOrExit, type Settings } from './settings'
import { buildMismatch } from './webBuild'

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

async function run(): Promise<void> {
  const settings = settingsOrExit()
  await checkPortFree(settings)
  const reuse = process.argv.includes('--no-build')
  const mismatch = reuse ? buildMismatch(settings) : undefined
  if (!reuse || mismatch) {
    if (mismatch) process.stdout.write(`${mismatch}: building it again (--no-build reuses a build made for this address only).\n`)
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
