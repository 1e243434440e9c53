/*
 * Runs the real compression step over a small build and checks how the app negotiates the
 * resulting copies. The setup writes the files, compresses them and only then builds the app that
 * all requests go to. The tests then look at the files on disk, at each Accept-Encoding against
 * each kind of path, and at revalidation by ETag.
 */
import assert from 'node:assert/strict'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { after, before, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'

// A console build as Vite writes it, then compressed by the build's own step.
const BUNDLE = 'assets/index-B1V6VRW6.js'
const script = `console.log(${JSON.stringify('Velmora console '.repeat(300))})`
/**
 * The run of 3000 spaces makes the page shrink far below the third of its size demanded further
 * down.
 */
const page = `<!doctype html><title>Velmora console</title><script type="module" src="/console/${BUNDLE}"></script>${' '.repeat(3000)}`
const icon = '<svg xmlns="http://www.w3.org/2000/svg"><circle r="4"/></svg>'

/**
 * An encoding other than br or gzip fails here instead of being compared as garbled text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  assert.equal(encoding, undefined)
  return body.toString()
}

describe('the console build, compressed', () => {
  let t: TestApp
  let build: string
  before(async () => {
    build = mkdtempSync(join(tmpdir(), 'velmora-console-packed-'))
    mkdirSync(join(build, 'assets'))
    writeFileSync(join(build, 'index.html'), page)
    writeFileSync(join(build, BUNDLE), script)
    writeFileSync(join(build, 'favicon.svg'), icon)
    // Three levels up from this folder is the repository root. The path is computed at run time,
    // so the cast supplies the type.
    const { precompressDir } = (await import(join(import.meta.dirname, '..', '..', '..', 'scripts', 'webBuild.mjs'))) as { precompressDir(dir: string): number }
    precompressDir(build)
    t = await buildTestApp({ env: { CONSOLE_DIR: build } })
  })
  after(async () => {
    await t.close()
    rmSync(build, { recursive: true, force: true })
  })

  test('the copies are written, but for one that would not be smaller', () => {
    assert.ok(existsSync(join(build, `${BUNDLE}.br`)))
    assert.ok(existsSync(join(build, 'index.html.gz')))
    assert.ok(!existsSync(join(build, 'favicon.svg.br')), 'a tiny file goes as it is')
  })

  // With equal weights br wins, but explicit q-values outrank that preference: gzip at 1 beats br
  // at 0.5.
  for (const [accept, encoding] of [
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const) {
    test(`Accept-Encoding ${accept ?? '(none)'} gets ${encoding ?? 'the file itself'}, varying on it`, async () => {
      for (const [url, text, cache] of [
        [`/console/${BUNDLE}`, script, 'public, max-age=31536000, immutable'],
        ['/console/', page, 'no-cache'],
        ['/console/bookings/today', page, 'no-cache'],
        ['/console/favicon.svg', icon, 'no-cache'],
      ] as const) {
        const response = await t.app.inject({ url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })
        assert.equal(response.statusCode, 200, url)
        const got = response.headers['content-encoding'] as string | undefined
        // a file with no smaller copy is the server's to compress on the way, or not
        if (text !== icon) assert.equal(got, encoding, url)
        // Compares raw bytes after decoding, because reading a compressed body as text would
        // corrupt it.
        assert.equal(decoded(got, response.rawPayload), text, url)
        assert.equal(response.headers['cache-control'], cache, url)
        // Vary is required on uncompressed answers too, or a shared cache could hand one client's
        // encoding to another.
        assert.match(String(response.headers.vary), /accept-encoding/i, url)
        // For example, the script's 4815 bytes must arrive in fewer than 1605.
        if (text !== icon && got !== undefined) assert.ok(response.rawPayload.length < Buffer.byteLength(text) / 3, url)
      }
    })
  }

  test('the page has an ETag and answers 304 to it', async () => {
    const first = await t.app.inject({ url: '/console/', headers: { 'accept-encoding': 'br' } })
    const etag = String(first.headers.etag)
    // The leading quote rules out a weak W/ tag, and also the text "undefined" that String() makes
    // of a missing header.
    assert.match(etag, /^"/)
    // The tag came from /console/ but is sent for another path: both serve the same page, so it
    // must match under the same encoding.
    const again = await t.app.inject({ url: '/console/events', headers: { 'accept-encoding': 'br', 'if-none-match': etag } })
    assert.equal(again.statusCode, 304)
  })
})
