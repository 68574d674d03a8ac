/**
 * The debug console: plain text lines, no levels. It writes only in development builds; a release
 * build stays silent, so server answers and message data never reach the device log. The adapters
 * report here; the rest of the app through `utils/logger`.
 */
export type LogSink = (line: string) => void

const devConsole: LogSink = (line) => {
  console.log(line)
}

let sink: LogSink | null = typeof __DEV__ !== 'undefined' && __DEV__ ? devConsole : null

export function log(line: string): void {
  sink?.(line)
}

/** Reports an error that ended a handler, then lets the app go on. */
export function logError(context: string, error: unknown): void {
  log(`${context}: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`)
}

/** Replaces where lines go (null silences the logger); gives back the previous sink. */
export function setLogSink(next: LogSink | null): LogSink | null {
  const previous = sink
  sink = next
  return previous
}

/** Whether lines go anywhere, so a caller can skip building a costly line in a release build. */
export function logEnabled(): boolean {
  return sink !== null
}
