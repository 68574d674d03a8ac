/*
 * Starts the service, keeps it running until SIGINT or SIGTERM, then closes it and exits. A failed
 * start writes its reason to stderr and exits with 1; a stop exits with 0, or with 1 if closing
 * rejects. The bare import stands first so that it is evaluated before the server module loads.
 */
import './threadPool'

import { startService } from './server'
import { settingsOrExit, type Settings } from './settings'

/** What a failed start tells the newcomer: a busy port names the setting that moves it. */
export function startFailure(error: NodeJS.ErrnoException, settings: Pick<Settings, 'host' | 'port'>): string {
  if (error.code === 'EADDRINUSE') {
    // 65535 is the highest port, so it gets 8001 instead of the next number.
    return (
      `Port ${settings.port} on ${settings.host} is in use by another program. Stop it, or choose another port: ` +
      `KARVELO_DEV_PORT=${settings.port === 65535 ? 8001 : settings.port + 1} npm start`
    )
  }
  if (error.code === 'EACCES') {
    return `Port ${settings.port} on ${settings.host} may not be opened by this user; choose another with KARVELO_DEV_PORT`
  }
  return `The service could not start: ${error.message}`
}

/** Starts the service from the environment's settings, prints its address and stops cleanly on Ctrl-C. */
export async function main(settings: Settings = settingsOrExit()): Promise<void> {
  let service
  try {
    service = await startService(settings)
  } catch (error) {
    process.stderr.write(`${startFailure(error as NodeJS.ErrnoException, settings)}\n`)
    process.exit(1)
  }
  process.stdout.write(`\nKarvelo development service: ${service.url}\n`)
  process.stdout.write(`Data in ${settings.dataDir}. Press Ctrl-C to stop.\n\n`)
  let stopping = false
  const stop = (signal: string) => {
    // A second signal while the close is pending must not call close() again.
    if (stopping) return
    stopping = true
    process.stdout.write(`\n${signal}: stopping the service\n`)
    service.close().then(
      () => process.exit(0),
      (error: Error) => {
        process.stderr.write(`The service did not stop cleanly: ${error.message}\n`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

// Importing this module starts nothing. The catch also receives what settingsOrExit throws, as a
// throwing default parameter rejects an async function's promise.
if (require.main === module) {
  main().catch((error: Error) => {
    process.stderr.write(`The service could not start: ${error.message}\n`)
    process.exit(1)
  })
}
