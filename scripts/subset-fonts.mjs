// Makes the packaged fonts from their original files: each face cut down to the characters the
// app draws, renamed to the family the app asks for, as TrueType (Android, iOS) and WOFF2 (web).
// The family name inside the file is what iOS matches a fontFamily against, and the weight class
// is what it and Android pick a face of the family by, so each weight draws its own face.
// The web has each text face in two files: the core (Basic Latin, the signs the screens draw and
// the common typographic marks), which every page needs, and the extra (the rest of Latin-1 and
// general punctuation), which the browser fetches only when text holds one of its characters.
// web-parts.json gives the web font loader each part's characters as a unicode-range.
// Run: node scripts/subset-fonts.mjs   (rewrites assets/fonts/*.ttf, *.woff2 and web-parts.json;
// same input, same bytes)
import { Buffer } from 'node:buffer'
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import subsetFont from 'subset-font'

const require = createRequire(import.meta.url)
const fontsDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'fonts')
export const { faces, icons } = JSON.parse(readFileSync(join(fontsDir, 'faces.json'), 'utf8'))
export { fontsDir }

function range(from, to) {
  let text = ''
  for (let code = from; code <= to; code++) text += String.fromCodePoint(code)
  return text
}

// Basic Latin, Latin-1 Supplement, General Punctuation, and the two signs the screens draw.
export const TEXTS = {
  latin: range(0x20, 0x7e) + range(0xa0, 0xff) + range(0x2000, 0x206f) + '®•',
  icons: Object.values(icons).map((code) => String.fromCodePoint(code)).join(''),
}

/** The text faces' web parts, by the file name's ending: the core, then everything else of `TEXTS.latin`. */
const CORE = range(0x20, 0x7e) + '®•–—‘’“”…'
export const WEB_PARTS = {
  core: CORE,
  extra: [...TEXTS.latin].filter((c) => !CORE.includes(c)).join(''),
}

/** A CSS unicode-range of the characters of `text`, consecutive code points joined into one span. */
function unicodeRange(text) {
  const codes = [...new Set([...text].map((c) => c.codePointAt(0)))].sort((a, b) => a - b)
  const spans = []
  for (const code of codes) {
    const last = spans.at(-1)
    if (last && last[1] === code - 1) last[1] = code
    else spans.push([code, code])
  }
  const hex = (code) => code.toString(16).toUpperCase()
  return spans.map(([from, to]) => (from === to ? `U+${hex(from)}` : `U+${hex(from)}-${hex(to)}`)).join(', ')
}

/** The web files of a face: its parts for a text face, one whole file for the icons. */
export function webFiles(face) {
  if (face.text !== 'latin') return [{ file: `${face.file}.woff2`, text: TEXTS[face.text] }]
  return Object.entries(WEB_PARTS).map(([part, text]) => ({ file: `${face.file}-${part}.woff2`, text }))
}

const WEIGHT_NAMES = { 100: 'Thin', 200: 'ExtraLight', 300: 'Light', 400: 'Regular', 500: 'Medium', 600: 'SemiBold', 700: 'Bold', 800: 'ExtraBold', 900: 'Black' }

/** The records of an sfnt's 'name' table that are in Unicode (Windows or Unicode platform). */
function tables(font) {
  const count = font.readUInt16BE(4)
  const entries = []
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16
    entries.push({ tag: font.toString('latin1', at, at + 4), offset: font.readUInt32BE(at + 8), length: font.readUInt32BE(at + 12) })
  }
  return entries
}

function readNames(font) {
  const name = tables(font).find((t) => t.tag === 'name')
  const table = font.subarray(name.offset, name.offset + name.length)
  const count = table.readUInt16BE(2)
  const strings = table.readUInt16BE(4)
  const names = new Map()
  for (let i = 0; i < count; i++) {
    const at = 6 + i * 12
    const [platform, , , nameId, length, offset] = [0, 2, 4, 6, 8, 10].map((o) => table.readUInt16BE(at + o))
    if (platform !== 3 && platform !== 0) continue
    const bytes = Buffer.from(table.subarray(strings + offset, strings + offset + length))
    names.set(nameId, bytes.swap16().toString('utf16le'))
  }
  return names
}

/** A 'name' table of Windows Unicode records in US English. */
function nameTable(records) {
  const ids = [...records.keys()].sort((a, b) => a - b)
  const data = ids.map((id) => Buffer.from(records.get(id), 'utf16le').swap16())
  const header = Buffer.alloc(6 + ids.length * 12)
  header.writeUInt16BE(0, 0)
  header.writeUInt16BE(ids.length, 2)
  header.writeUInt16BE(header.length, 4)
  let offset = 0
  ids.forEach((id, i) => {
    const at = 6 + i * 12
    ;[3, 1, 0x409, id, data[i].length, offset].forEach((value, j) => header.writeUInt16BE(value, at + j * 2))
    offset += data[i].length
  })
  return Buffer.concat([header, ...data])
}

function checksum(buffer) {
  const padded = Buffer.concat([buffer, Buffer.alloc((4 - (buffer.length % 4)) % 4)])
  let sum = 0
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0
  return sum
}

/** The font with its 'name' table replaced, the table directory and checksums made anew. */
function withNameTable(font, name) {
  const entries = tables(font).map((t) => ({ tag: t.tag, data: t.tag === 'name' ? name : Buffer.from(font.subarray(t.offset, t.offset + t.length)) }))
  entries.sort((a, b) => (a.tag < b.tag ? -1 : 1))
  const head = entries.find((t) => t.tag === 'head')
  head.data.writeUInt32BE(0, 8)
  const directory = Buffer.alloc(12 + entries.length * 16)
  font.copy(directory, 0, 0, 12)
  let offset = directory.length
  const bodies = []
  entries.forEach((t, i) => {
    const at = 12 + i * 16
    directory.write(t.tag, at, 'latin1')
    directory.writeUInt32BE(checksum(t.data), at + 4)
    directory.writeUInt32BE(offset, at + 8)
    directory.writeUInt32BE(t.data.length, at + 12)
    const body = Buffer.concat([t.data, Buffer.alloc((4 - (t.data.length % 4)) % 4)])
    bodies.push(body)
    offset += body.length
  })
  const whole = Buffer.concat([directory, ...bodies])
  const headAt = directory.readUInt32BE(12 + entries.indexOf(head) * 16 + 8)
  whole.writeUInt32BE((0xb1b0afba - checksum(whole)) >>> 0, headAt + 8)
  return whole
}

function renamed(font, family, weight) {
  const original = readNames(font)
  const style = WEIGHT_NAMES[weight]
  const records = new Map([
    [0, original.get(0) ?? ''],
    [1, family],
    [2, style],
    [3, `${family}-${style}; subset of ${original.get(4) ?? original.get(1)} ${original.get(5) ?? ''}`.trim()],
    [4, `${family} ${style}`],
    [5, original.get(5) ?? 'Version 1.000'],
    [6, `${family}-${style}`],
  ])
  if (original.has(13)) records.set(13, original.get(13))
  if (original.has(14)) records.set(14, original.get(14))
  return withNameTable(font, nameTable(records))
}

/** Writes every face's TrueType and WOFF2 files and web-parts.json into `outDir`; returns what it wrote. */
export async function makeFonts(outDir) {
  const made = []
  for (const face of faces) {
    const original = readFileSync(require.resolve(face.source))
    const cut = await subsetFont(original, TEXTS[face.text], { targetFormat: 'truetype', preserveNameIds: [13, 14] })
    const ttf = renamed(Buffer.from(cut), face.family, face.weight)
    writeFileSync(join(outDir, `${face.file}.ttf`), ttf)
    const woff2 = []
    for (const { file, text } of webFiles(face)) {
      // A pass over the renamed file: the part's glyphs, the same names inside.
      const part = await subsetFont(ttf, text, { targetFormat: 'woff2', preserveNameIds: [13, 14] })
      writeFileSync(join(outDir, file), part)
      woff2.push(`${file} ${part.length} B`)
    }
    made.push({ file: face.file, original: original.length, ttf: ttf.length, woff2 })
  }
  const ranges = Object.fromEntries(Object.entries(WEB_PARTS).map(([part, text]) => [part, unicodeRange(text)]))
  writeFileSync(join(outDir, 'web-parts.json'), `${JSON.stringify(ranges, null, 2)}\n`)
  return made
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  for (const { file, original, ttf, woff2 } of await makeFonts(fontsDir)) {
    console.log(`${file}: ${original} B → ${ttf} B TrueType; WOFF2 ${woff2.join(', ')}`)
  }
}
