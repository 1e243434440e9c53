/*
 * Tests the resizing of pictures, first through HTTP and then by calling its functions and its
 * memory cache directly. The HTTP group writes a JPEG, a PNG and an unreadable file to a temporary
 * content folder, starts one app on it, and reads the answers back with sharp to see their true
 * format and size. Its tests share that folder, so one that replaces a picture has to restore it.
 * The second group needs no server: it checks the rounding of widths, the choice of format, and
 * which copy the cache drops first.
 */
import assert from 'node:assert/strict'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import sharp from 'sharp'
import { PICTURE_FORMATS, PICTURE_WIDTHS, pictureName, pictureStoreOf } from '../console/pictureStore.js'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { askedWidth, SizedPictures, sizedFormat, snapWidth } from './pictureSizes.js'

const CHROME = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'

// A 1200 by 800 picture with detail enough that its sizes differ in bytes.
async function photo(format: 'jpeg' | 'png'): Promise<Buffer> {
  const width = 1200
  const height = 800
  const pixels = Buffer.alloc(width * height * 3)
  // The values follow from the index alone, so two calls draw the same picture. The second term
  // moves the pattern on by one every 997 bytes: byte 10 is 370 % 256 = 114, and byte 997 is 26
  // where the first term alone would give 25.
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 37 + Math.floor(i / 997)) % 256
  const picture = sharp(pixels, { raw: { width, height, channels: 3 } })
  return format === 'jpeg' ? picture.jpeg({ quality: 90 }).toBuffer() : picture.png().toBuffer()
}

describe('pictures in the size drawn', () => {
  let content: string
  let t: TestApp
  before(async () => {
    content = mkdtempSync(join(tmpdir(), 'velmora-pictures-'))
    mkdirSync(join(content, 'pictures'))
    mkdirSync(join(content, 'uploads'))
    writeFileSync(join(content, 'pictures', 'event-1.jpg'), await photo('jpeg'))
    writeFileSync(join(content, 'uploads', 'logo.5cb7a64e95286b2fbf24acaa989b6216.png'), await photo('png'))
    writeFileSync(join(content, 'pictures', 'broken.jpg'), Buffer.from('not a picture at all'))
    t = await buildTestApp({ env: { CONTENT_DIR: content } })
  })
  after(async () => {
    await t.close()
    rmSync(content, { recursive: true, force: true })
  })

  // A header not given is left out and not sent empty, so the "(none)" case really has no Accept.
  const get = (url: string, accept?: string, etag?: string) =>
    t.app.inject({ url, headers: { ...(accept === undefined ? {} : { accept }), ...(etag === undefined ? {} : { 'if-none-match': etag }) } })

  for (const [accept, type] of [
    [CHROME, 'image/webp'],
    ['image/avif,image/*;q=0.8', 'image/avif'],
    ['image/webp;q=0, image/avif', 'image/avif'],
    ['image/*', 'image/jpeg'],
    [undefined, 'image/jpeg'],
  ] as const) {
    test(`Accept ${accept ?? '(none)'} gets ${type}, in the step at least as wide as asked`, async () => {
      const response = await get('/adminpanel/pictures/event-1.jpg?w=500', accept)
      assert.equal(response.statusCode, 200)
      assert.equal(response.headers['content-type'], type)
      assert.match(String(response.headers.vary), /accept/i)
      const drawn = await sharp(response.rawPayload).metadata()
      // sharp reports an AVIF file as "heif", so the name is translated before it is compared.
      assert.equal(`image/${drawn.format === 'heif' ? 'avif' : drawn.format}`, type)
      // 500 goes up to the step 540, and the height follows the 1200 by 800 original: 800 * 540 /
      // 1200 = 360.
      assert.equal(drawn.width, 540)
      assert.equal(drawn.height, 360)
    })
  }

  test('a smaller width is fewer bytes, and never wider than the picture itself', async () => {
    const small = await get('/adminpanel/pictures/event-1.jpg?w=240', CHROME)
    const large = await get('/adminpanel/pictures/event-1.jpg?w=1080', CHROME)
    const original = await get('/adminpanel/pictures/event-1.jpg', CHROME)
    // At 240 by 160 the small copy has about a twentieth of the pixels of the 1080 by 720 one, so
    // a third of the bytes is a loose bound that does not hang on the encoder.
    assert.ok(small.rawPayload.length < large.rawPayload.length / 3, `${small.rawPayload.length} vs ${large.rawPayload.length}`)
    assert.equal((await sharp(large.rawPayload).metadata()).width, 1080)
    assert.equal((await sharp((await get('/adminpanel/pictures/event-1.jpg?w=4000', CHROME)).rawPayload).metadata()).width, 1080)
    // without a width the stored file itself, as before
    assert.equal(original.headers['content-type'], 'image/jpeg')
    assert.equal((await sharp(original.rawPayload).metadata()).width, 1200)
  })

  test('caches: for an hour by its plain name, for good by a hashed one; an ETag answers 304', async () => {
    const plain = await get('/adminpanel/pictures/event-1.jpg?w=360', CHROME)
    assert.equal(plain.headers['cache-control'], 'public, max-age=3600')
    const hashed = await get('/adminpanel/uploads/logo.5cb7a64e95286b2fbf24acaa989b6216.png?w=360', CHROME)
    assert.equal(hashed.statusCode, 200)
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable')
    // The ETag is a hash of the encoded bytes. The same width as a JPEG has other bytes, so this
    // tag must not bring a 304 there.
    const etag = String(plain.headers.etag)
    assert.equal((await get('/adminpanel/pictures/event-1.jpg?w=360', CHROME, etag)).statusCode, 304)
    // another format is another answer
    assert.equal((await get('/adminpanel/pictures/event-1.jpg?w=360', 'image/jpeg', etag)).statusCode, 200)
  })

  test('a changed picture is made again', async () => {
    // This Accept names neither WebP nor AVIF, so the copy is made in the picture's own format,
    // JPEG.
    const before = await get('/adminpanel/pictures/event-1.jpg?w=240', 'image/png')
    writeFileSync(join(content, 'pictures', 'event-1.jpg'), await sharp(await photo('jpeg')).resize(600).jpeg().toBuffer())
    // The copy's cache key holds the file's modification time and size. Setting the time five
    // seconds ahead makes the key differ even if the file system keeps coarse times.
    utimesSync(join(content, 'pictures', 'event-1.jpg'), new Date(), new Date(Date.now() + 5000))
    const after = await get('/adminpanel/pictures/event-1.jpg?w=240', 'image/png')
    assert.notEqual(after.headers.etag, before.headers.etag)
    // Puts the 1200 pixel picture back for the other tests in the group.
    writeFileSync(join(content, 'pictures', 'event-1.jpg'), await photo('jpeg'))
  })

  test('an uploaded picture too, kept for good whatever its width', async () => {
    // put in as an upload is: through the store, which is the database with PostgreSQL
    const store = pictureStoreOf(t.app)
    const { key, dir } = await store.staging()
    const jpeg = await photo('jpeg')
    const webp = await sharp(jpeg).webp().toBuffer()
    // Every name gets the full 1200 pixel picture, whatever width the name states. That tells the
    // two answers below apart: 360 wide can only come from resizing, and 1200 wide under a "1080"
    // name is the stored file untouched.
    for (const width of PICTURE_WIDTHS) for (const format of PICTURE_FORMATS) writeFileSync(join(dir, pictureName(key, width, format)), format === 'jpg' ? jpeg : webp)
    await store.commit(key, dir)
    const name = pictureName(key, 1080, 'jpg')
    const sized = await get(`/adminpanel/media/${name}?w=300`, CHROME)
    assert.equal(sized.statusCode, 200)
    assert.equal(sized.headers['content-type'], 'image/webp')
    assert.equal(sized.headers['cache-control'], 'public, max-age=31536000, immutable')
    assert.match(String(sized.headers.vary), /accept/i)
    assert.equal((await sharp(sized.rawPayload).metadata()).width, 360)
    const stored = await get(`/adminpanel/media/${name}`, CHROME)
    assert.equal(stored.headers['content-type'], 'image/jpeg')
    assert.equal((await sharp(stored.rawPayload).metadata()).width, 1200)
    // A well-formed key that was not committed to the store: a width in the query must not turn a
    // missing picture into another answer.
    assert.equal((await get(`/adminpanel/media/${'cd'.repeat(16)}-1080.jpg?w=300`, CHROME)).statusCode, 404)
  })

  for (const [url, status] of [
    ['/adminpanel/pictures/missing.jpg?w=240', 404],
    ['/adminpanel/pictures/%2e%2e/%2e%2e/etc/passwd.jpg?w=240', 404],
    ['/adminpanel/pictures/broken.jpg?w=240', 200],
  ] as const) {
    // The broken file is a 200 because the resizing hook logs the error and lets the file server
    // send the bytes as stored. Chrome's Accept would have brought WebP, so any other type shows
    // that no copy was made.
    test(`${url} is ${status}, never a resize of something else`, async () => {
      const response = await get(url, CHROME)
      assert.equal(response.statusCode, status)
      assert.notEqual(response.headers['content-type'], 'image/webp')
    })
  }
})

describe('widths and formats', () => {
  // A step is taken when it is at least the width asked: 240 stays, 241 moves on to 360, and 5000
  // is past them all and falls back to 1080.
  for (const [asked, step] of [
    [1, 240],
    [240, 240],
    [241, 360],
    [500, 540],
    [721, 1080],
    [5000, 1080],
  ] as const) {
    test(`${asked} px is made ${step} wide`, () => assert.equal(snapWidth(asked), step))
  }
  // "0" passes the digit check and is refused by the test for a positive width; "-5" and "12.5"
  // fail on their characters, and a repeated parameter arrives as an array, not a string.
  for (const [query, width] of [
    [{ w: '300' }, 360],
    [{ w: '0' }, undefined],
    [{ w: '-5' }, undefined],
    [{ w: '12.5' }, undefined],
    [{ w: ['300', '600'] }, undefined],
    [{}, undefined],
  ] as const) {
    test(`?w=${JSON.stringify(query)} asks for ${width ?? 'the stored file'}`, () => assert.equal(askedWidth(query), width))
  }
  test('WebP before AVIF; q=0 refuses', () => {
    assert.equal(sizedFormat(CHROME, 'jpeg'), 'webp')
    assert.equal(sizedFormat('image/webp;q=0,image/avif', 'png'), 'avif')
    assert.equal(sizedFormat('image/png', 'png'), 'png')
  })
  test('the memory cache keeps to its byte limit, the least recently used going first', async () => {
    const original = await photo('jpeg')
    // Measured in a cache of its own. All copies below come from the same picture, width and
    // format, so each has this length.
    const one = (await new SizedPictures().get('x', async () => original, 240, 'webp')).bytes.length
    // room for two copies, not three
    const cache = new SizedPictures(Math.floor(one * 2.5))
    let made = 0
    const read = async () => {
      made += 1
      return original
    }
    // The second ask comes while the first is still being made and waits for the same promise, so
    // the original is read once.
    await Promise.all([cache.get('a', read, 240, 'webp'), cache.get('a', read, 240, 'webp')])
    assert.equal(made, 1, 'one copy made for two asks at once')
    await cache.get('b', read, 240, 'webp')
    // A hit moves the copy to the end of the map, so the order is now b, a. Adding c makes three
    // copies against room for two and a half, and b, at the front, is dropped.
    await cache.get('a', read, 240, 'webp')
    await cache.get('c', read, 240, 'webp')
    assert.equal(cache.size, 2)
    const before = made
    await cache.get('a', read, 240, 'webp')
    assert.equal(made, before, 'the most recently used stays')
    await cache.get('b', read, 240, 'webp')
    assert.equal(made, before + 1, 'the least recently used went')
  })
})
