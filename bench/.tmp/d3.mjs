/*
 * Serves the folder named by the first argument, opens it in Chromium at phone size and, after
 * three seconds, prints up to 300 characters of its visible text, with console messages and page
 * errors as they arrive.
 */
import { chromium } from 'playwright-core'
import { chromiumArgs, chromiumPath } from '../../scripts/chromium.mjs'
import { serveDir } from '../serve.mjs'
const s = await serveDir(process.argv[2])
const b = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
const page = await b.newPage({ viewport: { width: 390, height: 844 } })
page.on('console', (m) => console.log('console', m.type(), m.text()))
page.on('pageerror', (e) => console.log('pageerror', e.message))
await page.goto(s.url); await page.waitForTimeout(3000)
console.log((await page.evaluate(() => document.body.innerText)).slice(0, 300))
await b.close(); await s.close()
