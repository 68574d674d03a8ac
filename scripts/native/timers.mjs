// The event loop's timers as the runtime's TimerManager gives them to JavaScript
// (native-runtime.mjs): each one kept until it has run or been cleared, so that all stop together
// when the app's process ends.

/** The context's setTimeout, setInterval and their clear, and `stopAll` for the process's end. */
export function makeTimers() {
  const timers = new Set()
  const setTimeoutTracked = (callback, ms, ...args) => {
    const handle = setTimeout(() => {
      timers.delete(handle)
      callback(...args)
    }, ms)
    timers.add(handle)
    return handle
  }
  const setIntervalTracked = (callback, ms, ...args) => {
    const handle = setInterval(callback, ms, ...args)
    timers.add(handle)
    return handle
  }
  const clear = (handle) => {
    timers.delete(handle)
    clearTimeout(handle)
  }
  return {
    setTimeout: setTimeoutTracked,
    setInterval: setIntervalTracked,
    clear,
    /** Clears every timer not yet run. */
    stopAll() {
      for (const handle of timers) clearTimeout(handle)
      timers.clear()
    },
  }
}
