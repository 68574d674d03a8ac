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
import subsetFont from 'subset-font'

import { copyProject, prebuild } from './prebuild.mjs'
import { faces, fontsDir, makeFonts, TEXTS, webFiles, WEB_PARTS } from './subset-fonts.mjs'
/**
 * Depending on how the CommonJS package is loaded, the default import is either the plist object
 * or a wrapper holding it under default; this accepts both.
 */
const plist = plistModule.default ?? plistModule
let work
let project

// Fonts are made afresh into a temporary folder for the byte comparison, and a project copy is
// prebuilt for the two native tests. project is set before prebuild runs, so a failed prebuild
// still leaves after() a folder to remove.
before(async () => {
  work = mkdtempSync(join(tmpdir(), 'karvelo-fonts-'))
  await makeFonts(work)
  project = await copyProject('karvelo-fonts-native-')
  await prebuild(project)
}, { timeout: 180_000 })

after(() => {
  rmSync(work, { recursive: true, force: true })
  // project stays undefined when an earlier step of before() threw.
  if (project) rmSync(project, { recursive: true, force: true })
}, { timeout: 30_000 })

// What each face must draw: for text, Basic Latin, Latin-1 (the soft hyphen is never drawn) and
// the common marks of general punctuation, whatever else of that block the original holds.
const REQUIRED = {
  latin: [...TEXTS.latin].filter((c) => c < '\u2000' && c !== '\u00ad').join('') + '–—‘’“”…•®',
  icons: TEXTS.icons,
}

/**
 * Reads a committed font from fontsDir, not the fresh copy in work; index 0 is the first face in
 * the file.
 */
function open(file) {
  const blob = new hb.Blob(readFileSync(join(fontsDir, file)))
  return new hb.Face(blob, 0)
}

/** The characters a font file maps, WOFF2 or TrueType. */
async function charactersOf(file) {
  // HarfBuzz reads plain font tables, not WOFF2 compression, so the file is first converted to
  // TrueType. Keeping all glyphs makes the result reflect what the file holds rather than a new
  // subset.
  const truetype = await subsetFont(readFileSync(join(fontsDir, file)), undefined, { targetFormat: 'truetype', keepAllGlyphs: true })
  return new Set(new hb.Face(new hb.Blob(truetype), 0).collectUnicodes())
}

/** The code points a CSS unicode-range names. */
function rangeCodes(range) {
  return new Set(
    range.split(',').flatMap((span) => {
      // A span without a dash has no second value, so to defaults to from. "U+20-7E, U+A0" gives
      // the 95 codes from 0x20 to 0x7E, then 0xA0 alone.
      const [from, to = from] = span.trim().replace(/^U\+/, '').split('-').map((hex) => parseInt(hex, 16))
      return Array.from({ length: to - from + 1 }, (_, i) => from + i)
    }),
  )
}

describe('the packaged fonts', () => {
  it('are what the script makes from the original files, byte for byte', { timeout: 10_000 }, () => {
    // For each face, the phones' TrueType file and its web files, plus the one table of ranges
    // that the text faces share.
    const files = [...faces.flatMap((face) => [`${face.file}.ttf`, ...webFiles(face).map(({ file }) => file)]), 'web-parts.json']
    for (const file of files) {
      assert.ok(readFileSync(join(work, file)).equals(readFileSync(join(fontsDir, file))), `${file} is out of date: run npm run fonts`)
    }
    // Nothing left over from an earlier split.
    const made = readdirSync(fontsDir).filter((file) => /\.(ttf|woff2)$/.test(file))
    // Both lists are sorted because the order of the folder listing carries no meaning here. The
    // JSON is taken out since the listing keeps only .ttf and .woff2 names.
    assert.deepEqual(made.sort(), files.filter((file) => file !== 'web-parts.json').sort())
  })

  it("split each text face for the web in parts that each hold just the characters the loader's range gives it", { timeout: 30_000 }, async () => {
    const ranges = JSON.parse(readFileSync(join(fontsDir, 'web-parts.json'), 'utf8'))
    // Comparing the key arrays checks the order of the parts as well as their names.
    assert.deepEqual(Object.keys(ranges), Object.keys(WEB_PARTS))
    for (const face of faces) {
      const whole = await charactersOf(`${face.file}.ttf`)
      const files = webFiles(face)
      // A face that isn't latin text is not split: its first web file must map the same characters
      // as the TrueType file, in the same order.
      if (face.text !== 'latin') {
        assert.deepEqual([...(await charactersOf(files[0].file))], [...whole], `${face.file}: the web file holds what the phones' does`)
        continue
      }
      // Starts empty for each face, because different faces use the same ranges.
      const seen = new Set()
      for (const [part, range] of Object.entries(ranges)) {
        const file = `${face.file}-${part}.woff2`
        assert.ok(files.some((web) => web.file === file), file)
        const codes = rangeCodes(range)
        const held = await charactersOf(file)
        // A range may name codes the face lacks, so the expected set is the overlap of the two.
        const expected = [...whole].filter((code) => codes.has(code))
        // The numeric comparator matters: the default sort compares as text and would put 1000
        // before 200.
        assert.deepEqual([...held].sort((a, b) => a - b), expected.sort((a, b) => a - b), `${file}: what its range names, no more`)
        // Walks every code in the range, not just those held, so two overlapping ranges fail even
        // where the face has no character for the shared code.
        for (const code of codes) {
          assert.ok(!seen.has(code), `${face.file}: U+${code.toString(16)} in two parts`)
          seen.add(code)
        }
      }
      // The checks above would pass if a character fell outside all ranges; this one catches it,
      // since the browser would then have no part to load for it.
      const uncovered = [...whole].filter((code) => !seen.has(code))
      assert.deepEqual(uncovered, [], `${face.file}: every character of the face in one part`)
    }
  })

  it('name the family the app asks for, carry their weight and every character drawn', { timeout: 10_000 }, () => {
    for (const face of faces) {
      const font = open(`${face.file}.ttf`)
      // Name ID 1 is the font family name in the OpenType name table.
      assert.equal(font.getName(1, 'en'), face.family, `${face.file}: family`)
      const os2 = Buffer.from(font.referenceTable('OS/2'))
      // In the OS/2 table the weight class is a big-endian 16-bit number at byte 4, after the
      // version and the average character width.
      assert.equal(os2.readUInt16BE(4), face.weight, `${face.file}: weight class`)
      const held = new Set(font.collectUnicodes())
      const missing = [...REQUIRED[face.text]].filter((c) => !held.has(c.codePointAt(0)))
      assert.deepEqual(missing, [], `${face.file}: characters missing`)
      // An upper bound to go with the check for missing characters: a face left unsubsetted would
      // pass that one but hold too many here.
      assert.ok(held.size <= TEXTS[face.text].length, `${face.file}: no more than the app draws (${held.size})`)
    }
  })

  it('go into the Android build as font families, each face under its weight', { timeout: 10_000 }, () => {
    const res = join(project, 'android/app/src/main/res/font')
    const family = readFileSync(join(res, 'xml_poppings.xml'), 'utf8')
    // The pattern needs app:font before app:fontWeight in the same element, since [^>]* cannot
    // cross its end. Weights become numbers to match the expected pairs, whose order counts too.
    const entries = [...family.matchAll(/app:font="@font\/([\w]+)"[^>]*app:fontWeight="(\d+)"/g)].map(([, file, weight]) => [file, Number(weight)])
    assert.deepEqual(entries, [['poppings_400', 400], ['poppings_500', 500], ['poppings_700', 700]])
    for (const [file] of entries) assert.ok(readdirSync(res).includes(`${file}.ttf`), `${file}.ttf in res/font`)
    const main = readFileSync(join(project, 'android/app/src/main/java/com/karvelo/recharge/MainApplication.kt'), 'utf8')
    for (const name of ['Poppings', 'Averta', 'material']) {
      // The app's family name keeps its case while the resource name is lower case: "Averta" must
      // be registered with R.font.xml_averta.
      assert.match(main, new RegExp(`addCustomFont\\(this, "${name}", R\\.font\\.xml_${name.toLowerCase()}\\)`))
    }
  })

  it('go into the iOS build, listed for the system to load', { timeout: 10_000 }, () => {
    const info = plist.parse(readFileSync(join(project, 'ios/Karvelo/Info.plist'), 'utf8'))
    // The list must match faces in order as well as content, so a font added to faces is expected
    // here without editing this test.
    assert.deepEqual(info.UIAppFonts, faces.map((face) => `${face.file}.ttf`))
  })
})
