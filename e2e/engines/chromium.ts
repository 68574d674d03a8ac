import { launchBrowser, phonePage } from '../harness'
import { callSource, type Engine } from './types'

// Chromium over the DevTools protocol, through Playwright, as the other browser tests run it.

export const chromiumEngine: Engine = {
  name: 'chromium',
  async launch() {
    const browser = await launchBrowser()
    const page = await phonePage(browser)
    return {
      page: {
        async goto(url) {
          await page.goto(url)
        },
        async reload() {
          await page.reload()
        },
        evaluate: (fn, ...args) => page.evaluate(callSource(fn, args)),
        click: (x, y) => page.mouse.click(x, y),
        type: (text) => page.keyboard.type(text),
      },
      close: () => browser.close(),
    }
  },
}
