// Draws the app's own artwork from the SVG below into the PNG and JPEG files under assets/.
// Run: node scripts/make-artwork.mjs   (needs the system Chromium)
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

import { chromiumArgs, chromiumPath } from './chromium.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const BRAND = '#e90552'

// A stylised "K" with a lightning spark: the brand mark.
const mark = (fg) => `
  <path d="M30 18h14v26l22-26h17L60 45l25 37H68L50 55l-6 7v20H30z" fill="${fg}"/>
  <path d="M74 12l-8 16h7l-6 14 14-19h-7l6-11z" fill="${fg}" opacity="0.85"/>`

export const artwork = [
  {
    file: 'assets/images/splash-icon.png',
    size: [512, 512],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="46" fill="#ffffff"/>
      <g transform="translate(6 6) scale(0.88)">${mark(BRAND)}</g></svg>`,
  },
  {
    file: 'assets/images/icon.png',
    size: [1024, 1024],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <rect width="100" height="100" fill="${BRAND}"/>
      <g transform="translate(10 10) scale(0.8)">${mark('#ffffff')}</g></svg>`,
  },
  {
    file: 'assets/images/adaptive-icon.png',
    size: [1024, 1024],
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <g transform="translate(25 25) scale(0.5)">${mark('#ffffff')}</g></svg>`,
  },
  {
    file: 'public/launch.png',
    size: [320, 320],
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="46" fill="#ffffff"/>
      <g transform="translate(6 6) scale(0.88)">${mark(BRAND)}</g></svg>`,
  },
  {
    // Android's notification icon: white on transparent, only the alpha channel counts. The mark
    // alone, filling the 24dp grid with a little margin; drawn at the largest density (4x).
    file: 'assets/images/ic_notification.png',
    size: [96, 96],
    transparent: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <g transform="translate(2 2) scale(0.96)">${mark('#ffffff')}</g></svg>`,
  },
  {
    file: 'assets/images/favicon.png',
    size: [48, 48],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <rect width="100" height="100" rx="22" fill="${BRAND}"/>
      <g transform="translate(10 10) scale(0.8)">${mark('#ffffff')}</g></svg>`,
  },
]

async function draw(browser, { file, size: [width, height], svg, transparent, jpeg }) {
  const page = await browser.newPage({ viewport: { width, height } })
  await page.setContent(
    `<html><body style="margin:0;background:transparent">
      <div style="width:${width}px;height:${height}px">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</div>
    </body></html>`,
  )
  const out = join(root, file)
  mkdirSync(dirname(out), { recursive: true })
  await page.screenshot({
    path: out,
    omitBackground: !!transparent,
    type: jpeg ? 'jpeg' : 'png',
    ...(jpeg ? { quality: 82 } : {}),
  })
  await page.close()
  console.log(`wrote ${file}`)
}

const extra = process.argv[2] ? (await import(join(root, process.argv[2]))).artwork : []
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
try {
  for (const item of [...artwork, ...extra]) await draw(browser, item)
} finally {
  await browser.close()
}
