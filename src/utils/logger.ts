// The app's one way to the debug console, which the platform seam keeps (adapters log there too).
export { log, logEnabled, logError, setLogSink, type LogSink } from '../platform/log'
