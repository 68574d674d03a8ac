import './threadPool'

import { startService } from './server'
import { readSettings, SettingsError, type Settings } from './settings'

/** Starts the service from the environment's settings, prints its address and stops cleanly on Ctrl-C. */
export async function main(settings?: Settings): Promise<void> {
  let chosen: Settings
  try {
    chosen = settings ?? readSettings()
  } catch (error) {
    if (error instanceof SettingsError) {
      process.stderr.write(`${error.message}\n`)
      process.exit(2)
    }
    throw error
  }
  const service = await startService(chosen)
  process.stdout.write(`\nKarvelo development service: ${service.url}\n`)
  process.stdout.write(`Data in ${chosen.dataDir}. Press Ctrl-C to stop.\n\n`)
  let stopping = false
  const stop = (signal: string) => {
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

if (require.main === module) {
  main().catch((error: Error) => {
    process.stderr.write(`The service could not start: ${error.message}\n`)
    process.exit(1)
  })
}
