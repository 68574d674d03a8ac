// The packaged fonts: the committed files are exactly what scripts/subset-fonts.mjs makes from the
// originals, and each says inside what Android and iOS pick it by (family name, weight class) and
// holds every character the app draws. Run: node --test scripts/fonts.test.mjs
import assert from 'node:assert/strict'
import { Buffer } from 'node:buffer'
import plistModule from '@expo/plist'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, it } from 'node:test'
import * as hb from 'harfbuzzjs'

import { copyProject, prebuild } from './prebuild.mjs'
import { faces, fontsDir, makeFonts, TEXTS } from './subset-fonts.mjs'
const plist = plistModule.default ?? plistModule
let work
let project

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'karvelo-fonts-'))
  await makeFonts(work)
  project = await copyProject('karvelo-fonts-native-')
  await prebuild(project)
}, { timeout: 180_000 })

after(() => {
  rmSync(work, { recursive: true, force: true })
  if (project) rmSync(project, { recursive: true, force: true })
}, { timeout: 30_000 })

// What each face must draw: for text, Basic Latin, Latin-1 (the soft hyphen is never drawn) and
// the common marks of general punctuation, whatever else of that block the original holds.
const REQUIRED = {
  latin: [...TEXTS.latin].filter((c) => c < '\u2000' && c !== '\u00ad').join('') + '–—‘’“”…•®',
  icons: TEXTS.icons,
}

function open(file) {
  const blob = new hb.Blob(readFileSync(join(fontsDir, file)))
  return new hb.Face(blob, 0)
}

describe('the packaged fonts', () => {
  it('are what the script makes from the original files, byte for byte', { timeout: 10_000 }, () => {
    for (const face of faces) {
      for (const ext of ['ttf', 'woff2']) {
        const file = `${face.file}.${ext}`
        assert.ok(readFileSync(join(work, file)).equals(readFileSync(join(fontsDir, file))), `${file} is out of date: run npm run fonts`)
      }
    }
  })

  it('name the family the app asks for, carry their weight and every character drawn', { timeout: 10_000 }, () => {
    for (const face of faces) {
      const font = open(`${face.file}.ttf`)
      assert.equal(font.getName(1, 'en'), face.family, `${face.file}: family`)
      const os2 = Buffer.from(font.referenceTable('OS/2'))
      assert.equal(os2.readUInt16BE(4), face.weight, `${face.file}: weight class`)
      const held = new Set(font.collectUnicodes())
      const missing = [...REQUIRED[face.text]].filter((c) => !held.has(c.codePointAt(0)))
      assert.deepEqual(missing, [], `${face.file}: characters missing`)
      assert.ok(held.size <= TEXTS[face.text].length, `${face.file}: no more than the app draws (${held.size})`)
    }
  })

  it('go into the Android build as font families, each face under its weight', { timeout: 10_000 }, () => {
    const res = join(project, 'android/app/src/main/res/font')
    const family = readFileSync(join(res, 'xml_poppings.xml'), 'utf8')
    const entries = [...family.matchAll(/app:font="@font\/([\w]+)"[^>]*app:fontWeight="(\d+)"/g)].map(([, file, weight]) => [file, Number(weight)])
    assert.deepEqual(entries, [['poppings_400', 400], ['poppings_500', 500], ['poppings_700', 700]])
    for (const [file] of entries) assert.ok(readdirSync(res).includes(`${file}.ttf`), `${file}.ttf in res/font`)
    const main = readFileSync(join(project, 'android/app/src/main/java/com/karvelo/recharge/MainApplication.kt'), 'utf8')
    for (const name of ['Poppings', 'Averta', 'material']) {
      assert.match(main, new RegExp(`addCustomFont\\(this, "${name}", R\\.font\\.xml_${name.toLowerCase()}\\)`))
    }
  })

  it('go into the iOS build, listed for the system to load', { timeout: 10_000 }, () => {
    const info = plist.parse(readFileSync(join(project, 'ios/Karvelo/Info.plist'), 'utf8'))
    assert.deepEqual(info.UIAppFonts, faces.map((face) => `${face.file}.ttf`))
  })
})
