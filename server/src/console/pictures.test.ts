/*
 * Drives picture uploads through a running test app, from the multipart request to the files
 * served back. The first group sends input that must be refused and checks that neither a picture,
 * a temporary file nor a gallery item is left behind. The second group uploads real images made
 * with sharp and inspects the served sizes for dimensions, format, metadata and pixels. The tests
 * share one app and one sign-in, so whatever an earlier test stores is still there for the later
 * ones.
 */
import assert from 'node:assert/strict'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import sharp from 'sharp'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { pictureMessages } from './pictures.js'
import { consoleRequest, demo, multipart, staffCookie, storedPictureNames } from './test-support.js'

let t: TestApp
let cookie: string

before(async () => {
  t = await buildTestApp()
  cookie = await staffCookie(t.app, demo.manager)
})
after(async () => {
  await t.close()
})

/**
 * Posts to the gallery with the manager's cookie; a case that leaves out the filename or type gets
 * whatever the multipart helper fills in.
 */
function upload(data: Buffer, file: { filename?: string; type?: string } = {}) {
  const form = multipart({ alt: 'A photo' }, { data, ...file })
  return consoleRequest(t.app, { method: 'POST', url: '/gallery', cookie, body: form.body, headers: form.headers })
}

/** Every picture file kept: in the store (folder or database rows) and staged. */
const stored = async () => [
  ...(await storedPictureNames(t.app, t.dataDir)),
  ...readdirSync(join(t.dataDir, 'uploads-in-progress')),
]
/**
 * Counts through the guest route rather than the console's, so an item that slipped in would show
 * up where guests see it.
 */
const galleryCount = async () => ((await t.app.inject({ url: '/adminpanel/gallery' })).json() as { message: unknown[] }).message.length

/** An ISO-BMFF header as an iPhone's HEIC photo starts, and bytes after it. */
const heicLike = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0mif1heic', 'latin1'), Buffer.alloc(2000, 7)])

describe('pictures that are refused, with nothing stored', () => {
  // Each row reaches a different check. The text and the GIF fail the sniff of the first bytes,
  // whatever type they declare. The cut JPEG passes the sniff on its first three bytes and fails
  // when sharp reads its header. The last file is 3 + 15 × 1024 × 1024 − 2 = 15,728,641 bytes, one
  // more than UPLOAD_LIMIT_BYTES.
  for (const [name, data, file, status, message] of [
    ['a text file named photo.jpg', Buffer.from('not a picture at all, only words\n'.repeat(50)), { type: 'image/jpeg' }, 415, pictureMessages.notPicture],
    ['a HEIC photo sent as JPEG', heicLike, { filename: 'IMG_0001.jpg', type: 'image/jpeg' }, 415, pictureMessages.heic],
    ['a GIF', Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64'), { filename: 'a.gif', type: 'image/gif' }, 415, pictureMessages.notPicture],
    ['a JPEG cut short after its header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]), {}, 415, pictureMessages.unreadable],
    ['a file one byte over 15 MB', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(15 * 1024 * 1024 - 2)]), {}, 413, pictureMessages.tooLarge],
  ] as const) {
    test(`${name}: ${status}`, async () => {
      const count = await galleryCount()
      const response = await upload(data, file)
      assert.equal(response.statusCode, status)
      assert.deepEqual(response.json(), { error: message })
      // An empty list is right only while no earlier test has stored a picture, so tests that
      // upload successfully must stay below this group.
      assert.deepEqual(await stored(), [])
      assert.equal(await galleryCount(), count)
    })
  }

  test('a body far over the upload limit is refused before it is read', async () => {
    // Only the header claims 40 MiB and the payload is empty, so the refusal has to come from the
    // declared length, which is far above the 16 MiB of UPLOAD_BODY_LIMIT.
    const response = await t.app.inject({
      method: 'POST',
      url: '/console/api/gallery',
      headers: { cookie, origin: new URL(t.app.publicUrl()).origin, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(40 * 1024 * 1024) },
      payload: '',
    })
    assert.equal(response.statusCode, 413)
    assert.ok('error' in response.json())
  })

  test('the guest API keeps its small body limit', async () => {
    // A 300 KiB review would fit within the console's upload body limit, so a 413 here shows that
    // the larger allowance does not reach the guest routes.
    const form = multipart({ user_id: '1', review: 'x'.repeat(300 * 1024) })
    const response = await t.app.inject({ method: 'POST', url: '/adminpanel/feedback_data', payload: form.body, headers: form.headers })
    assert.equal(response.statusCode, 413)
  })
})

describe('a 12-megapixel phone photo', () => {
  test('is taken, turned upright by its EXIF orientation, and stored without its metadata', async () => {
    // 4000×3000 as the sensor wrote it: red on the left half, blue on the right; orientation 6
    // means "turn 90° clockwise to view", so the upright picture is 3000×4000 with red on top
    const left = await sharp({ create: { width: 2000, height: 3000, channels: 3, background: '#ff0000' } }).png().toBuffer()
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#0000ff' } })
      .composite([{ input: left, left: 0, top: 0 }])
      .jpeg({ quality: 90 })
      .withMetadata({ orientation: 6 })
      .withExif({ IFD0: { Artist: 'Guest photographer', Copyright: 'secret', Make: 'PhoneCo' } })
      .toBuffer()
    // Proves that the source really carries the orientation and the artist's name; without that,
    // finding them absent from the output would mean nothing.
    const input = await sharp(photo).metadata()
    assert.equal(input.orientation, 6)
    assert.ok(photo.includes('Guest photographer'))

    const response = await upload(photo)
    assert.equal(response.statusCode, 201, response.body)
    const item = response.json() as { image: string; thumb: string; image_webp: string; thumb_webp: string }
    // The upright picture is 3000×4000, so a width of 1080 gives 1080 × 4000 / 3000 = 1440 in
    // height, and 540 gives 720. Had the orientation been ignored, the heights would be 810 and
    // 405.
    for (const [url, width, height, format] of [
      [item.image, 1080, 1440, 'jpeg'],
      [item.image_webp, 1080, 1440, 'webp'],
      [item.thumb, 540, 720, 'jpeg'],
      [item.thumb_webp, 540, 720, 'webp'],
    ] as const) {
      const file = (await t.app.inject({ url: new URL(url).pathname })).rawPayload
      const meta = await sharp(file).metadata()
      assert.deepEqual([meta.width, meta.height, meta.format], [width, height, format], url)
      assert.equal(meta.exif, undefined)
      assert.equal(meta.orientation, undefined)
      assert.equal(meta.xmp, undefined)
      // Searches the raw bytes as well, in case the name survives somewhere sharp does not report
      // as metadata.
      assert.equal(file.includes('Guest photographer'), false)
      // Reading metadata needs little more than the header; decoding every pixel also fails on
      // damaged image data.
      const { data } = await sharp(file).raw().toBuffer({ resolveWithObject: true })
      // Both samples sit in the middle column, 10 pixels from the top and bottom edges and far
      // from the red and blue border at half height.
      const top = await sharp(file).extract({ left: Math.floor(width / 2), top: 10, width: 1, height: 1 }).raw().toBuffer()
      const bottom = await sharp(file).extract({ left: Math.floor(width / 2), top: height - 10, width: 1, height: 1 }).raw().toBuffer()
      assert.ok(data.length > 0)
      // Index 0 is red and index 2 is blue. The thresholds leave room for the colour shifts of
      // lossy JPEG and WebP.
      assert.ok(top[0]! > 200 && top[2]! < 60, `top is red in ${url}`)
      assert.ok(bottom[2]! > 200 && bottom[0]! < 60, `bottom is blue in ${url}`)
    }
    // A successful upload must also clean up: commit removes the staging folder, and the received
    // temporary file has to be gone too.
    assert.deepEqual(readdirSync(join(t.dataDir, 'uploads-in-progress')), [])
  })

  test('a small PNG with transparency is kept at its size, on black in the JPEG', async () => {
    const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toBuffer()
    const response = await upload(png, { filename: 'logo.png', type: 'image/png' })
    assert.equal(response.statusCode, 201)
    const meta = await sharp((await t.app.inject({ url: new URL(response.json().image).pathname })).rawPayload).metadata()
    // At 300 pixels the picture is narrower than both stored widths, and withoutEnlargement keeps
    // it from being scaled up. The alpha channel is gone because the JPEG is flattened.
    assert.deepEqual([meta.width, meta.height, meta.hasAlpha], [300, 200, false])
  })
})
