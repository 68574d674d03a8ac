import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { launch } from 'puppeteer-core'

import { LIMITS } from '../harness'
import { callSource, type Engine } from './types'

// Firefox over WebDriver BiDi, through Puppeteer. FIREFOX_PATH names a browser; otherwise the
// first of these on PATH.

const ON_PATH = ['firefox-esr', 'firefox']
const NO_FIREFOX = 'No Firefox found for the browser tests: sudo apt-get install firefox-esr (or set FIREFOX_PATH to a Firefox)'

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The first program of these names on PATH, or undefined. */
export function onPath(names: string[]): string | undefined {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  return names.flatMap((name) => dirs.map((dir: string) => join(dir, name))).find(runnable)
}

function firefoxPath(): string {
  const configured = process.env.FIREFOX_PATH
  if (configured) {
    if (!runnable(configured)) throw new Error(`FIREFOX_PATH is ${configured}, which is not a program that can be run. ${NO_FIREFOX}`)
    return configured
  }
  const found = onPath(ON_PATH)
  if (!found) throw new Error(NO_FIREFOX)
  return found
}

export const firefoxEngine: Engine = {
  name: 'firefox',
  async launch() {
    const browser = await launch({
      browser: 'firefox',
      protocol: 'webDriverBiDi',
      executablePath: firefoxPath(),
      headless: true,
      timeout: LIMITS.step * 2,
      protocolTimeout: LIMITS.step,
    })
    try {
      const page = await browser.newPage()
      await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 2 })
      return {
        page: {
          async goto(url) {
            await page.goto(url, { timeout: LIMITS.step })
          },
          async reload() {
            await page.reload({ timeout: LIMITS.step })
          },
          evaluate: (fn, ...args) => page.evaluate(callSource(fn, args)) as Promise<never>,
          click: (x, y) => page.mouse.click(x, y),
          type: (text) => page.keyboard.type(text),
        },
        close: () => browser.close(),
      }
    } catch (error) {
      await browser.close()
      throw error
    }
  },
}
