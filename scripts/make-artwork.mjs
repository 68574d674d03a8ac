// Draws the app's own artwork from the SVG below into the PNG and JPEG files under assets/, and
// writes the drawing itself beside the pictures browsers are given as SVG in their place (see
// src/screens/Layouts/pictures.web.ts): a few hundred bytes instead of kilobytes, sharp at every
// density, and needing no encoder.
// Run: node scripts/make-artwork.mjs   (needs the system Chromium)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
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
  // The web app's icons (public/manifest.json) and the touch icon a phone's home screen takes:
  // the app's icon, full-bleed, its mark inside the round crop a home screen may cut it to.
  ...[
    ['public/icons/icon-192.png', 192],
    ['public/icons/icon-512.png', 512],
    ['public/apple-touch-icon.png', 180],
  ].map(([file, side]) => ({
    file,
    size: [side, side],
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <rect width="100" height="100" fill="${BRAND}"/>
      <g transform="translate(10 10) scale(0.8)">${mark('#ffffff')}</g></svg>`,
  })),
  {
    // Browsers that take an SVG icon get the drawing; the PNG is for the others.
    file: 'public/favicon.png',
    size: [48, 48],
    vector: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <rect width="100" height="100" rx="22" fill="${BRAND}"/>
      <g transform="translate(10 10) scale(0.8)">${mark('#ffffff')}</g></svg>`,
  },
  {
    // The welcome page's background: brand-coloured waves and soft light over a deep gradient.
    file: 'assets/images/hero_bg2.jpg',
    size: [1080, 1920],
    jpeg: true,
    vector: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1080 1920">
      <defs>
        <linearGradient id="sky" x1="0" y1="0" x2="0.6" y2="1">
          <stop offset="0" stop-color="#5a0b3a"/>
          <stop offset="0.55" stop-color="#b8044a"/>
          <stop offset="1" stop-color="${BRAND}"/>
        </linearGradient>
        <radialGradient id="glow" cx="0.8" cy="0.18" r="0.6">
          <stop offset="0" stop-color="#ffb36b" stop-opacity="0.55"/>
          <stop offset="1" stop-color="#ffb36b" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="1080" height="1920" fill="url(#sky)"/>
      <rect width="1080" height="1920" fill="url(#glow)"/>
      <circle cx="170" cy="420" r="260" fill="#ffffff" opacity="0.05"/>
      <circle cx="930" cy="1250" r="340" fill="#ffffff" opacity="0.05"/>
      <path d="M0 1380 C 260 1260 520 1500 1080 1330 L1080 1920 L0 1920 Z" fill="#3d0528" opacity="0.35"/>
      <path d="M0 1560 C 300 1440 640 1700 1080 1540 L1080 1920 L0 1920 Z" fill="#2a031c" opacity="0.45"/>
      <path d="M0 1740 C 360 1650 700 1860 1080 1720 L1080 1920 L0 1920 Z" fill="#1c0213" opacity="0.55"/>
      <g fill="#ffffff" opacity="0.12">
        <circle cx="120" cy="160" r="6"/><circle cx="320" cy="260" r="4"/><circle cx="560" cy="120" r="5"/>
        <circle cx="760" cy="340" r="3"/><circle cx="980" cy="620" r="5"/><circle cx="240" cy="900" r="4"/>
      </g>
    </svg>`,
  },
  {
    // The brand mark for the welcome page's white circle and the login form. The largest it is
    // drawn is 100 points, on the login form: 300 pixels at 3x.
    file: 'assets/images/logo.png',
    size: [300, 300],
    transparent: true,
    vector: true,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">
      <circle cx="50" cy="50" r="50" fill="${BRAND}"/>
      <g transform="translate(12 12) scale(0.76)">${mark('#ffffff')}</g></svg>`,
  },
]

/**
 * The drawing as a file of its own: the same SVG with the picture's size as its own (so "cover"
 * crops it as it crops the picture), the spaces between its elements dropped.
 */
function vectorTwin({ size: [width, height], svg }) {
  return `${svg.replace('<svg ', `<svg width="${width}" height="${height}" `).replace(/\s+/g, ' ').replace(/> </g, '><').trim()}\n`
}

async function draw(browser, { file, size: [width, height], svg, transparent, jpeg, vector }) {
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
  console.log(`wrote ${file}`)
  if (vector) {
    const twin = file.replace(/\.[a-z]+$/, '.svg')
    writeFileSync(join(root, twin), vectorTwin({ size: [width, height], svg }))
    console.log(`wrote ${twin}`)
  }
  await page.close()
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const extra = process.argv[2] ? (await import(pathToFileURL(join(root, process.argv[2])).href)).artwork : []
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  try {
    for (const item of [...artwork, ...extra]) await draw(browser, item)
  } finally {
    await browser.close()
  }
}
