/*
 * Checks the Devanagari fonts: that they hold the characters of sample Hindi texts, and that the
 * built page declares them without preloading them. The setup runs addWebFonts and then
 * addAppShell over a directory with a bare index.html, and the tests read the resulting index.html
 * and sw.js from disk, so no app is built.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'

const scripts = join(import.meta.dirname, '..', '..', '..', 'scripts')
/**
 * Package lookup starts from the scripts directory, where the font tools are used.
 */
const require = createRequire(join(scripts, 'webFonts.mjs'))

interface ScriptFont {
  family: string
  file: string
  unicodeRange: string
}

/**
 * Unpacks the woff2 to sfnt and returns the code points the font maps, which shows that a
 * character is present but not that its conjuncts are shaped well.
 */
async function characters(woff2: Buffer): Promise<Set<number>> {
  const fontverter = require('fontverter') as { convert(data: Buffer, to: string): Promise<Buffer> }
  const hb = (await import(require.resolve('harfbuzzjs'))) as typeof import('harfbuzzjs')
  const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'sfnt')))
  return new Set(face.collectUnicodes())
}

describe("the web app's Devanagari faces", () => {
  let dir: string
  let fonts: { SCRIPT_FONTS: ScriptFont[]; fontsDir: string }
  before(async () => {
    fonts = (await import(join(scripts, 'webFonts.mjs'))) as typeof fonts
    const { addWebFonts, addAppShell } = (await import(join(scripts, 'webBuild.mjs'))) as {
      addWebFonts(dir: string): void
      addAppShell(dir: string): void
    }
    dir = mkdtempSync(join(tmpdir(), 'velmora-hindi-fonts-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>Velmora</title></head><body></body></html>')
    addWebFonts(dir)
    addAppShell(dir)
  })
  after(() => rmSync(dir, { recursive: true, force: true }))

  test('hold the Hindi texts of the app under the two family names the screens use', async () => {
    assert.deepEqual(fonts.SCRIPT_FONTS.map((font) => font.family), ['Roboto-Regular', 'Roboto-Bold'])
    // Spreading a string splits it by code point, so vowel signs and the virama are checked apart
    // from their consonants: हि gives ह and ि. The space and "!" are left out, as they lie outside
    // the Devanagari block.
    const needed = [...'हिन्दी टेबल रिज़र्वेशन स्वागत है! मेहमानों की संख्या ऑफ़र'].filter((c) => c !== ' ' && c !== '!')
    for (const font of fonts.SCRIPT_FONTS) {
      const held = await characters(readFileSync(join(fonts.fontsDir, font.file)))
      assert.deepEqual(needed.filter((c) => !held.has(c.codePointAt(0) ?? 0)), [], font.file)
    }
  })

  test('are declared for Devanagari alone, neither preloaded nor kept by the service worker', () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8')
    const worker = readFileSync(join(dir, 'sw.js'), 'utf8')
    for (const font of fonts.SCRIPT_FONTS) {
      const stem = font.file.replace('.woff2', '')
      // Group 1 is the hashed address and group 2 the unicode-range. The family name is shared
      // with the Latin face, so the range is what lets a browser fetch this file only for text
      // that needs it.
      const face = new RegExp(`@font-face\\{font-family:"${font.family}";src:url\\((/fonts/${stem}\\.[0-9a-f]{32}\\.woff2)\\) format\\("woff2"\\);font-display:swap;unicode-range:([^}]+)\\}`).exec(html)
      assert.ok(face, `${font.file} is declared`)
      assert.match(face[2] ?? '', /^U\+0900-097F/)
      assert.ok(!html.includes(`<link rel="preload" href="${face[1]}"`), `${font.file} is not preloaded`)
      assert.ok(!worker.includes(face[1] ?? ''), `${font.file} is not in the service worker's list`)
    }
    // Without this, a worker that listed no fonts would pass the checks above.
    assert.ok(worker.includes('/fonts/Roboto-Regular.'), 'the Roboto faces stay in the list')
  })
})
