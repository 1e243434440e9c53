/*
 * Checks the serving of a web build from end to end: a small build is written to a temporary
 * directory, compressed by the project's own script and requested through an app built over it.
 * The requests cover the encoding picked from Accept-Encoding, caching and 304 answers, compressed
 * API answers and security headers. The first group shares one app and directory, so the event
 * rows that one test inserts stay there for the tests after it. The last group calls the name and
 * encoding helpers directly and needs no app.
 */
import assert from 'node:assert/strict'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { after, before, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { acceptedEncodings, isHashedName } from './web.js'

/**
 * The 32 hex digits after the dash make isHashedName true, which gives the bundle its long
 * caching; index.html and sw.js have no such part and get no-cache.
 */
const BUNDLE = 'index-9037ea5a1ed1446779dab60eeef93e6a.js'
const script = `console.log(${JSON.stringify('Velmora '.repeat(400))})`
const page = `<!doctype html><title>Velmora</title><script src="/_expo/static/js/web/${BUNDLE}" defer></script>${' '.repeat(2000)}`

interface Precompress {
  precompressDir(dir: string): number
}

// The build's own step makes the compressed copies, as it does for mobile/dist.
const buildScript = join(import.meta.dirname, '..', '..', '..', 'scripts', 'webBuild.mjs')

/**
 * A value other than br, gzip or undefined fails the assertion, so an unexpected encoding is not
 * mistaken for plain text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  assert.equal(encoding, undefined)
  return body.toString()
}

describe('the web build over the wire', () => {
  let dir: string
  let t: TestApp
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-web-'))
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true })
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), page)
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', BUNDLE), script)
    writeFileSync(join(dir, 'assets', 'logo.5cb7a64e95286b2fbf24acaa989b6216.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    writeFileSync(join(dir, 'sw.js'), `self.addEventListener('fetch', () => {})${' '.repeat(100)}`)
    const { precompressDir } = (await import(buildScript)) as Precompress
    assert.equal(precompressDir(dir), 3, 'index.html, the bundle and the worker; not the picture')
    // registerWebApp looks for index.html once, while the app is being built, so the files must be
    // in place before this call.
    t = await buildTestApp({ env: { WEB_DIR: dir } })
  })
  after(async () => {
    await t.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('leaves out copies that would not be smaller', () => {
    assert.ok(existsSync(join(dir, `_expo/static/js/web/${BUNDLE}.br`)))
    assert.ok(!existsSync(join(dir, 'assets/logo.5cb7a64e95286b2fbf24acaa989b6216.png.br')))
  })

  // A higher q beats the server's own order and q=0 refuses an encoding: "gzip;q=1, br;q=0.5"
  // gives weights 1 and 0.5, so gzip is sent, and "br;q=0, gzip" leaves gzip alone. sendPage
  // follows acceptedEncodings here, while the bundle goes through the static plugin, which must
  // come to the same choice.
  for (const [accept, encoding] of [
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ] as const) {
    test(`Accept-Encoding ${accept ?? '(none)'} gets ${encoding ?? 'the file itself'}, varying on it`, async () => {
      // The third address names no file, so it gets the fallback page, which is index.html because
      // this build has no shell.html.
      for (const [url, text] of [
        [`/_expo/static/js/web/${BUNDLE}`, script],
        ['/', page],
        ['/reservation/today', page],
      ] as const) {
        const response = await t.app.inject({
          url,
          headers: { accept: 'text/html,*/*', ...(accept === undefined ? {} : { 'accept-encoding': accept }) },
        })
        assert.equal(response.statusCode, 200, url)
        const got = response.headers['content-encoding'] as string | undefined
        assert.equal(got, encoding, url)
        assert.equal(decoded(got, response.rawPayload), text, url)
        assert.match(String(response.headers.vary), /accept-encoding/i, url)
        if (encoding !== undefined) assert.ok(response.rawPayload.length < Buffer.byteLength(text) / 2, url)
      }
    })
  }

  test('keeps hashed files for good and has the page and the worker asked anew, with an ETag', async () => {
    const cache = async (url: string, encoding = 'identity') => {
      const response = await t.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': encoding } })
      assert.equal(response.statusCode, 200, url)
      return response
    }
    for (const encoding of ['identity', 'br', 'gzip']) {
      for (const url of [`/_expo/static/js/web/${BUNDLE}`, '/assets/logo.5cb7a64e95286b2fbf24acaa989b6216.png']) {
        assert.equal((await cache(url, encoding)).headers['cache-control'], 'public, max-age=31536000, immutable', `${url} ${encoding}`)
      }
    }
    for (const [url, encoding] of ['/', '/index.html', '/sw.js', '/welcome'].flatMap((url) => [[url, 'identity'] as const, [url, 'br'] as const])) {
      const response = await cache(url, encoding)
      assert.equal(response.headers['cache-control'], 'no-cache', url)
      const etag = response.headers.etag as string
      assert.ok(etag, url)
      // The repeat sends the same Accept-Encoding, since the static plugin may tag a file and its
      // .br copy differently; sendPage takes its tag from the uncompressed HTML either way.
      const again = await t.app.inject({ url, headers: { accept: 'text/html', 'accept-encoding': encoding, 'if-none-match': etag } })
      assert.equal(again.statusCode, 304, url)
    }
  })

  test('compresses API answers of 1 KB or more and they decode to the same bytes', async () => {
    // In UTF-8 ₹ and — take three bytes each and é two, so a caption of 59 characters is 66 bytes,
    // and a length counted in characters would cut the answer short.
    const caption = (n: number) => `Bollywood night ${n}: entry ₹1,499, couples ₹2,499 — Sufi café`
    for (let n = 1; n <= 12; n += 1) {
      await t.app.db.insertInto('content_items').values({ kind: 'event', image: `event${n}.jpg`, caption: caption(n), sort_order: 100 + n }).execute()
    }
    const plain = await t.app.inject({ url: '/adminpanel/events_data' })
    assert.equal(plain.headers['content-encoding'], undefined)
    // The twelve captions come to 795 bytes, so the other fields of the rows must carry the feed
    // past 1024; below that the checks on compression would prove nothing.
    assert.ok(plain.rawPayload.length >= 1024, `the feed is ${plain.rawPayload.length} bytes`)
    for (const encoding of ['br', 'gzip']) {
      const packed = await t.app.inject({ url: '/adminpanel/events_data', headers: { 'accept-encoding': encoding } })
      assert.equal(packed.headers['content-encoding'], encoding)
      assert.match(String(packed.headers['content-type']), /application\/json/)
      assert.equal(decoded(encoding, packed.rawPayload), plain.payload)
      // Comparing bytes is stricter than comparing strings, because toString turns malformed UTF-8
      // into replacement characters and can make different bodies look equal.
      assert.ok(Buffer.from(plain.payload).equals(encoding === 'br' ? brotliDecompressSync(packed.rawPayload) : gunzipSync(packed.rawPayload)))
      assert.match(decoded(encoding, packed.rawPayload), /couples ₹2,499 — Sufi café/)
    }
    const small = await t.app.inject({ url: '/adminpanel/no_such_thing', headers: { 'accept-encoding': 'br' } })
    assert.equal(small.headers['content-encoding'], undefined, 'a short error answer goes as it is')
  })

  test('has security headers on the app, its files and the API', async () => {
    for (const url of ['/', `/_expo/static/js/web/${BUNDLE}`, '/adminpanel/events_data', '/welcome']) {
      const response = await t.app.inject({ url, headers: { accept: 'text/html' } })
      const csp = String(response.headers['content-security-policy'])
      // The closing (;|$) allows no further source after 'self', so adding 'unsafe-inline' there
      // would fail.
      assert.match(csp, /script-src 'self'(;|$)/, url)
      assert.match(csp, /frame-ancestors 'none'/, url)
      assert.equal(response.headers['x-content-type-options'], 'nosniff', url)
      assert.equal(response.headers['strict-transport-security'], undefined, 'not over http')
    }
  })
})

// PUBLIC_URL is given when the app is built, so this case needs an app of its own. The injected
// request is the same kind as above; the header follows the setting. The finally closes the app
// even when the assertion fails.
test('HSTS is sent when the public address is https', async () => {
  const t = await buildTestApp({ env: { PUBLIC_URL: 'https://venue.example' } })
  try {
    const response = await t.app.inject({ url: '/healthz' })
    assert.match(String(response.headers['strict-transport-security']), /max-age=31536000/)
  } finally {
    await t.close()
  }
})


describe('names and encodings', () => {
  for (const [path, hashed] of [
    ['/_expo/static/js/web/index-9037ea5a1ed1446779dab60eeef93e6a.js', true],
    ['assets/src/Images/velmora.5cb7a64e95286b2fbf24acaa989b6216.png', true],
    ['close-icon.808e1b1b9b53114ec2838071a7e6daa7@4x.png', true],
    ['/index.html', false],
    ['/sw.js', false],
    ['/favicon.ico', false],
    ['/manifest.webmanifest', false],
    ['/fonts/Roboto-Regular.woff2', false],
  ] as const) {
    test(`${path} is ${hashed ? '' : 'not '}a hashed name`, () => assert.equal(isHashedName(path), hashed))
  }
  test('accepted encodings follow the weights', () => {
    assert.deepEqual(acceptedEncodings('gzip, deflate, br'), ['br', 'gzip'])
    assert.deepEqual(acceptedEncodings('gzip;q=0.9, br;q=0.1'), ['gzip', 'br'])
    assert.deepEqual(acceptedEncodings('*'), ['br', 'gzip'])
    // A name's own weight goes before the wildcard's: br is 0 and drops out, gzip takes 1 from the
    // star. With equal weights the stable sort keeps br first.
    assert.deepEqual(acceptedEncodings('*, br;q=0'), ['gzip'])
    assert.deepEqual(acceptedEncodings(undefined), [])
  })
})
