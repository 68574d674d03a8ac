/** The browser engines the road tests drive, each through its own protocol. */
export type EngineName = 'chromium' | 'firefox' | 'webkit'

/**
 * One phone-sized page of a browser, driven as a user would: real pointer clicks and key presses,
 * and scripts run in the page's top document for what the test reads.
 */
export interface EnginePage {
  /** Opens an address and waits for its load. */
  goto(url: string): Promise<void>
  /** Reloads the page and waits for its load. */
  reload(): Promise<void>
  /**
   * Runs `fn` in the top document with these JSON arguments; gives its JSON result, a promise
   * waited for. `fn` is sent as its source: it may use nothing from the test's own scope.
   */
  evaluate<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>
  /** A pointer click at this point of the viewport, in CSS pixels. */
  click(x: number, y: number): Promise<void>
  /** Presses the keys of this text, one after the other, into what has the focus. */
  type(text: string): Promise<void>
}

/** A running browser with its one page. */
export interface EngineSession {
  page: EnginePage
  /** Ends the browser and whatever was started for it (its driver, its display). */
  close(): Promise<void>
}

export interface Engine {
  name: EngineName
  /** Fails with one line that says how to install the engine when it is missing. */
  launch(): Promise<EngineSession>
}

/**
 * The source to run for `fn(...args)`. The test's compiler may wrap functions in a helper that
 * names them; the page has no such helper, so a stand-in is given.
 */
export function callSource(fn: (...args: never[]) => unknown, args: unknown[]): string {
  return `(() => { const __name = (target) => target; return (${fn.toString()})(...${JSON.stringify(args)}) })()`
}
