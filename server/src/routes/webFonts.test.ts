/*
 * Checks the Latin web fonts twice: as source files, for format, size and the characters they
 * hold, and as part of a build, for the markup in the page and the headers they are served with.
 * The setup writes a bare index.html, lets addWebFonts work on that directory and then builds an
 * app over it. The font list comes from the build script itself, so the tests follow its file
 * names.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'

const scripts = join(import.meta.dirname, '..', '..', '..', 'scripts')
/**
 * Resolves packages as webFonts.mjs would, so the font tools need to be installed for the scripts
 * and not for the server.
 */
const require = createRequire(join(scripts, 'webFonts.mjs'))

interface WebFont {
  family: string
  file: string
}
interface Build {
  addWebFonts(dir: string): void
}
interface Fonts {
  WEB_FONTS: WebFont[]
  fontsDir: string
}

/**
 * Lists the code points a font maps. The woff2 data is first unpacked to plain sfnt, the form
 * given to HarfBuzz for reading.
 */
async function characters(woff2: Buffer): Promise<Set<number>> {
  const fontverter = require('fontverter') as { convert(data: Buffer, to: string): Promise<Buffer> }
  const hb = (await import(require.resolve('harfbuzzjs'))) as typeof import('harfbuzzjs')
  const face = new hb.Face(new hb.Blob(await fontverter.convert(woff2, 'sfnt')))
  return new Set(face.collectUnicodes())
}

describe("the web app's fonts", () => {
  let dir: string
  let t: TestApp
  let fonts: Fonts
  before(async () => {
    fonts = (await import(join(scripts, 'webFonts.mjs'))) as Fonts
    const { addWebFonts } = (await import(join(scripts, 'webBuild.mjs'))) as Build
    dir = mkdtempSync(join(tmpdir(), 'velmora-fonts-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><html><head><title>Velmora</title></head><body></body></html>')
    addWebFonts(dir)
    t = await buildTestApp({ env: { WEB_DIR: dir } })
  })
  after(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('are small woff2 files that keep English text and the rupee sign', async () => {
    const needed = [...' 0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz.,:;!?@#&%()/+-_\'"₹—–’“”…•éà'].map((c) => c.codePointAt(0) ?? 0)
    assert.deepEqual(fonts.WEB_FONTS.map((font) => font.family), ['Roboto-Regular', 'Roboto-Bold'])
    for (const font of fonts.WEB_FONTS) {
      const data = readFileSync(join(fonts.fontsDir, font.file))
      assert.equal(data.subarray(0, 4).toString('latin1'), 'wOF2', font.file)
      assert.ok(data.length < 40_000, `${font.file} is ${data.length} bytes`)
      const held = await characters(data)
      // Filtering down to what is absent and comparing with an empty list makes a failure print
      // the missing characters themselves.
      assert.deepEqual(needed.filter((code) => !held.has(code)).map((code) => String.fromCodePoint(code)), [], font.file)
    }
  })

  test('are preloaded and swapped in by the page, under names that change with them, kept for good', async () => {
    const html = readFileSync(join(dir, 'index.html'), 'utf8')
    for (const font of fonts.WEB_FONTS) {
      const url = new RegExp(`<link rel="preload" href="(/fonts/${font.family}\\.[0-9a-f]{32}\\.woff2)" as="font" type="font/woff2" crossorigin>`).exec(html)?.[1]
      assert.ok(url, `${font.family} is preloaded`)
      assert.ok(html.indexOf(url) < html.indexOf('</head>'))
      assert.ok(html.includes(`@font-face{font-family:"${font.family}";src:url(${url}) format("woff2");font-display:swap}`), font.family)
      const response = await t.app.inject({ url })
      assert.equal(response.statusCode, 200)
      assert.equal(response.headers['content-type'], 'font/woff2')
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable')
      assert.ok(response.rawPayload.equals(readFileSync(join(fonts.fontsDir, font.file))))
    }
  })
})
