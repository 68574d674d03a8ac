import { setLogSink, type LogSink } from '../utils/logger'

/**
 * For every test of the file: the logger's lines are collected (so none reach the console) and
 * the previous sink is put back afterwards.
 */
export function captureLog(): { lines: string[] } {
  const log = { lines: [] as string[] }
  let previous: LogSink | null = null
  beforeEach(() => {
    log.lines = []
    previous = setLogSink((line) => log.lines.push(line))
  })
  afterEach(() => {
    setLogSink(previous)
  })
  return log
}
