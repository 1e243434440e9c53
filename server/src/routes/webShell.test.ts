/*
 * Checks which page and which picture an address gets. The setup writes a build with two different
 * pages, a picture with a WebP copy and one without, compresses it and builds an app over it. The
 * first loop compares whole bodies to tell the drawn page from the plain one; the second varies
 * the Accept header to see when the copy takes the picture's place.
 */
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { after, before, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'

// A build whose index.html has the welcome screen drawn in, and shell.html the plain page.
const drawn = `<!doctype html><title>Velmora</title><div id="root" data-predrawn="welcome">CREATE A ACCOUNT</div>${' '.repeat(2000)}`
const BACKGROUND = 'assets/src/Images/background.99bdc87a218604461449dedaa394c580.jpg'
const ICON = 'assets/src/Images/menu.a6ec5aa40676d965e2695df8ff05b323.png'
const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
const plain = `<!doctype html><title>Velmora</title><div id="root"></div>${' '.repeat(2000)}`

describe('the page of each address', () => {
  let dir: string
  let t: TestApp
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-shell-'))
    writeFileSync(join(dir, 'index.html'), drawn)
    writeFileSync(join(dir, 'shell.html'), plain)
    mkdirSync(join(dir, 'assets', 'src', 'Images'), { recursive: true })
    // Plain words stand in for image data: the server chooses by file name and Accept and does not
    // look inside, so the body tells which file was sent.
    writeFileSync(join(dir, BACKGROUND), Buffer.from('the JPEG'))
    writeFileSync(join(dir, `${BACKGROUND}.webp`), Buffer.from('the WebP'))
    writeFileSync(join(dir, ICON), Buffer.from('a PNG without a copy'))
    const { precompressDir } = (await import(join(import.meta.dirname, '..', '..', '..', 'scripts', 'webBuild.mjs'))) as { precompressDir(dir: string): number }
    precompressDir(dir)
    t = await buildTestApp({ env: { WEB_DIR: dir } })
  })
  after(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The query is cut off before the path is compared with "/", so "/?from=qr" still gets the drawn
  // page.
  for (const [url, page] of [
    ['/', drawn],
    ['/?from=qr', drawn],
    ['/privacy-policy', plain],
    ['/login', plain],
    ['/reservation/today', plain],
  ] as const) {
    test(`${url} gets the ${page === drawn ? 'drawn' : 'plain'} page, plain or compressed`, async () => {
      for (const encoding of ['identity', 'br']) {
        const response = await t.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': encoding } })
        assert.equal(response.statusCode, 200)
        assert.equal(response.headers['cache-control'], 'no-cache')
        // Decompression throws on a body that is not brotli, so the br round also proves that the
        // compressed copy was sent.
        const body = encoding === 'br' ? brotliDecompressSync(response.rawPayload).toString() : response.payload
        assert.equal(body, page, encoding)
      }
    })
  }

  for (const [file, accept, body, type] of [
    [BACKGROUND, CHROME, 'the WebP', 'image/webp'],
    [BACKGROUND, 'image/webp;q=0, image/*', 'the JPEG', 'image/jpeg'],
    [BACKGROUND, '*/*', 'the JPEG', 'image/jpeg'],
    [ICON, CHROME, 'a PNG without a copy', 'image/png'],
  ] as const) {
    test(`${file.split('/').pop()} for Accept ${accept}: ${body}, kept for good, varying on Accept`, async () => {
      const response = await t.app.inject({ url: `/${file}`, headers: { accept } })
      assert.equal(response.statusCode, 200)
      assert.equal(response.payload, body)
      assert.equal(response.headers['content-type'], type)
      assert.equal(response.headers['cache-control'], 'public, max-age=31536000, immutable')
      // The (,|$) keeps "accept-encoding" alone from matching. Vary is needed on the JPEG answers
      // too, or a shared cache could hand one client's format to another.
      assert.match(String(response.headers.vary), /accept(,|$)/i)
    })
  }
})
