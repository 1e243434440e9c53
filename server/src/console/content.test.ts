/*
 * Checks that what staff change in the console is what guests then read. Most tests write through
 * consoleRequest with a manager's cookie and read back through the guest addresses under
 * /adminpanel, comparing the whole feed with a snapshot taken before. Pictures are followed down
 * to the stored files, so a deleted or failed item must leave none behind. Each test has its own
 * app, data and clock; only the sample photo is shared.
 */
import assert from 'node:assert/strict'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, test } from 'node:test'
import sharp from 'sharp'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { consoleRequest, demo, multipart, staffCookie, storedPictureNames } from './test-support.js'

let t: TestApp
let cookie: string
let photo: Buffer

beforeEach(async () => {
  t = await buildTestApp()
  cookie = await staffCookie(t.app, demo.manager)
  // Drawn once and kept for later tests, since encoding it again would give nothing new. At 1600
  // pixels it is wider than the 1080 the server is expected to store, so the width checks prove a
  // real reduction.
  photo ??= await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#c9a227' } }).jpeg().toBuffer()
})
afterEach(async () => {
  await t.close()
})

/**
 * The part of a guest feed entry these tests read; event_text is optional because the same type
 * also serves the offers and gallery feeds, where only ids are compared.
 */
interface FeedEntry {
  id: number
  image: string
  event_text?: string
}

/**
 * Reads a feed as a guest does, without the staff cookie, and fails at once on anything but 200 so
 * that an error body isn't mistaken for an empty list.
 */
async function guestFeed(path: string): Promise<FeedEntry[]> {
  const response = await t.app.inject({ url: `/adminpanel/${path}` })
  assert.equal(response.statusCode, 200)
  return (response.json() as { message: FeedEntry[] }).message
}

/**
 * Posts a new item as a multipart form with a picture. The default photo is looked up at each
 * call, after beforeEach has made it.
 */
function create(kind: string, fields: Record<string, string>, data = photo) {
  const form = multipart(fields, { data })
  return consoleRequest(t.app, { method: 'POST', url: `/${kind}`, cookie, body: form.body, headers: form.headers })
}

/**
 * Names of the stored uploads. The demo content is served from /pictures/ and doesn't count here,
 * so an empty list means that no upload is left.
 */
const mediaFiles = () => storedPictureNames(t.app, t.dataDir)

describe('an event as the guests see it', () => {
  test('published, edited, hidden and deleted, the events feed answers each at once', async () => {
    // The snapshot that the hidden and the deleted state must both match again, in content and
    // order.
    const before = await guestFeed('events_data')

    const created = await create('events', { title: 'Jazz on the Skydeck - Thursday 8 PM', alt: 'A saxophonist on the terrace' })
    assert.equal(created.statusCode, 201)
    const item = created.json() as { id: number; title: string; image: string; thumb: string; image_webp: string; hidden: boolean }
    assert.equal(item.title, 'Jazz on the Skydeck - Thursday 8 PM')
    assert.equal(item.hidden, false)
    // The stored name is 32 hex digits plus the width, not the name of the uploaded file.
    assert.match(item.image, /\/adminpanel\/media\/[0-9a-f]{32}-1080\.jpg$/)

    let feed = await guestFeed('events_data')
    assert.equal(feed.length, before.length + 1)
    // Compared whole, so the new event must come first and the feed must carry nothing beyond
    // these three fields, such as alt or thumb.
    assert.deepEqual(feed[0], { id: item.id, image: item.image, event_text: 'Jazz on the Skydeck - Thursday 8 PM' })
    // the address the feed gives serves the picture, 1080 wide
    const picture = await t.app.inject({ url: new URL(item.image).pathname })
    assert.equal(picture.statusCode, 200)
    assert.equal(picture.headers['content-type'], 'image/jpeg')
    // The width is read from the bytes served, because the name ending in -1080 alone would prove
    // nothing.
    assert.equal((await sharp(picture.rawPayload).metadata()).width, 1080)
    // The item holds full addresses while inject wants a path, hence the pathname. The thumb is
    // half as wide as the main picture.
    assert.equal((await sharp((await t.app.inject({ url: new URL(item.thumb).pathname })).rawPayload).metadata()).width, 540)
    assert.equal((await t.app.inject({ url: new URL(item.image_webp).pathname })).headers['content-type'], 'image/webp')

    const edited = await consoleRequest(t.app, { method: 'PATCH', url: `/events/${item.id}`, cookie, json: { title: 'Jazz on the Skydeck - Friday 9 PM' } })
    assert.equal(edited.statusCode, 200)
    feed = await guestFeed('events_data')
    // Found by id rather than position: this step is about the text alone.
    assert.equal(feed.find((e) => e.id === item.id)?.event_text, 'Jazz on the Skydeck - Friday 9 PM')

    const hidden = await consoleRequest(t.app, { method: 'PATCH', url: `/events/${item.id}`, cookie, json: { hidden: true } })
    assert.equal(hidden.statusCode, 200)
    assert.equal(hidden.json().hidden, true)
    assert.deepEqual(await guestFeed('events_data'), before)
    // the console still lists it, marked hidden
    const listed = (await consoleRequest(t.app, { url: '/events', cookie })).json() as { items: Array<{ id: number; hidden: boolean }> }
    assert.equal(listed.items.find((e) => e.id === item.id)?.hidden, true)

    // Hiding has to be reversible; the item returns without being uploaded again.
    await consoleRequest(t.app, { method: 'PATCH', url: `/events/${item.id}`, cookie, json: { hidden: false } })
    assert.equal((await guestFeed('events_data')).length, before.length + 1)

    const deleted = await consoleRequest(t.app, { method: 'DELETE', url: `/events/${item.id}`, cookie })
    assert.equal(deleted.statusCode, 200)
    assert.deepEqual(await guestFeed('events_data'), before)
    // Deleting takes the picture files along with the row, in all sizes and formats.
    assert.deepEqual(await mediaFiles(), [])
    // A second delete answers 404, not a silent success.
    assert.equal((await consoleRequest(t.app, { method: 'DELETE', url: `/events/${item.id}`, cookie })).statusCode, 404)
  })

  test('the demo content shows as before, in the same order', async () => {
    const feed = await guestFeed('events_data')
    assert.equal(feed.length, 4)
    assert.equal(feed[0]?.event_text, 'Friday Night Live - resident DJ set from 9 PM')
    assert.match(feed[0]?.image ?? '', /\/adminpanel\/pictures\/event-1\.jpg$/)
  })

  test('reordering changes the feed order; a stale list is refused with 409 and changes nothing', async () => {
    // The current order is taken from the guest feed, so the test doesn't depend on which ids the
    // demo offers got.
    const ids = (await guestFeed('special_offers_data')).map((e) => e.id)
    const reversed = [...ids].reverse()
    const done = await consoleRequest(t.app, { method: 'PUT', url: '/offers/order', cookie, json: { ids: reversed } })
    assert.equal(done.statusCode, 200)
    assert.deepEqual((await guestFeed('special_offers_data')).map((e) => e.id), reversed)
    // Leaving out the first id imitates a page loaded before another offer was added. Accepting
    // such a list would leave the missing offer without a defined place.
    const stale = await consoleRequest(t.app, { method: 'PUT', url: '/offers/order', cookie, json: { ids: ids.slice(1) } })
    assert.equal(stale.statusCode, 409)
    assert.deepEqual((await guestFeed('special_offers_data')).map((e) => e.id), reversed)
  })

  test('a write that fails half-way leaves the feed and the picture folder as they were', async () => {
    const before = await guestFeed('events_data')
    // the audit entry is written in the same transaction as the item: without its table it fails
    await t.app.db.schema.alterTable('audit_log').renameTo('audit_log_away').execute()
    // Title and photo are valid, so the request gets as far as the audit entry before it fails. By
    // then the item and its picture may exist, and both have to be undone.
    const failed = await create('events', { title: 'Never shown' })
    assert.equal(failed.statusCode, 500)
    assert.deepEqual(await guestFeed('events_data'), before)
    assert.deepEqual(await mediaFiles(), [])
    // The rollback covers database rows only; files have to be removed separately, from the folder
    // for unfinished uploads as well as from the media folder.
    assert.deepEqual(readdirSync(join(t.dataDir, 'uploads-in-progress')), [])
  })

  // 201 and 301 characters are each one over the limit. A valid photo goes along every time, so
  // the refusal is about the text field, and the picture must not stay behind.
  for (const [name, fields, message] of [
    ['no title', { alt: 'x' }, 'title is required.'],
    ['a title too long', { title: 'x'.repeat(201) }, 'title must be at most 200 characters long.'],
    ['an alt too long', { title: 'ok', alt: 'x'.repeat(301) }, 'alt must be at most 300 characters long.'],
  ] as const) {
    test(`an event with ${name} is refused with 400 naming the field`, async () => {
      const response = await create('events', fields)
      assert.equal(response.statusCode, 400)
      assert.deepEqual(response.json(), { error: message })
      assert.deepEqual(await mediaFiles(), [])
    })
  }

  test('lists page through with next', async () => {
    const first = (await consoleRequest(t.app, { url: '/gallery?limit=3', cookie })).json() as { items: Array<{ id: number }>; next: string }
    assert.equal(first.items.length, 3)
    // `next` from one page goes back as `before` for the following one.
    const second = (await consoleRequest(t.app, { url: `/gallery?limit=3&before=${first.next}`, cookie })).json() as { items: Array<{ id: number }>; next: string }
    const third = (await consoleRequest(t.app, { url: `/gallery?limit=3&before=${second.next}`, cookie })).json() as { items: Array<{ id: number }>; next: string | null }
    const all = [...first.items, ...second.items, ...third.items].map((i) => i.id)
    // Joined together, the pages must equal the guest gallery in the same order, which rules out
    // an item repeated or skipped at a page border.
    assert.deepEqual(all, (await guestFeed('gallery')).map((e) => e.id))
    assert.equal(third.next, null)
  })
})

describe('notifications', () => {
  // Reads the list as a signed-in guest: takes a user from the database, opens a session for that
  // user and sends the id in the form with the token as bearer.
  async function guestNotifications(): Promise<Array<{ title: string; image: string; created_on: string }>> {
    const guest = await t.app.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    const token = await t.app.sessions.open(guest.id)
    const form = multipart({ user_id: String(guest.id) })
    const response = await t.app.inject({ method: 'POST', url: '/adminpanel/notifications_data', payload: form.body, headers: { ...form.headers, authorization: `Bearer ${token}` } })
    return (response.json() as { message: Array<{ title: string; image: string; created_on: string }> }).message
  }

  test('one scheduled for later reaches the guests at its time, not before', async () => {
    // the test clock stands at noon, 10 March 2025, in Kolkata
    const form = multipart({ title: 'Holi night', text: 'Colours on the Skydeck from 8 PM.', publish_at: '2025-03-10T18:00:00+05:30' })
    const created = await consoleRequest(t.app, { method: 'POST', url: '/notifications', cookie, body: form.body, headers: form.headers })
    assert.equal(created.statusCode, 201)
    assert.equal(created.json().published, false)
    // No picture was sent, so the item falls back to a stock one.
    assert.match(created.json().image, /\/adminpanel\/pictures\/notification-1\.jpg$/)
    assert.equal((await guestNotifications()).some((n) => n.title === 'Holi night'), false)
    // One second early it is still absent; at 18:00:00 exactly it is there, so the publishing time
    // itself is included.
    t.clock.set('2025-03-10T17:59:59+05:30')
    assert.equal((await guestNotifications()).some((n) => n.title === 'Holi night'), false)
    t.clock.set('2025-03-10T18:00:00+05:30')
    const list = await guestNotifications()
    // created_on is the publishing time in the venue's zone, not noon, when it was written. The
    // guard on list[0] turns an empty list into a failed comparison instead of a TypeError.
    assert.deepEqual(list[0] && { title: list[0].title, created_on: list[0].created_on }, { title: 'Holi night', created_on: '2025-03-10 18:00:00' })
  })

  test('one published now shows at once with its picture; hidden, it leaves the list', async () => {
    const form = multipart({ title: 'Tonight', text: 'Doors at 9.' }, { data: photo })
    const created = await consoleRequest(t.app, { method: 'POST', url: '/notifications', cookie, body: form.body, headers: form.headers })
    assert.equal(created.statusCode, 201)
    const first = (await guestNotifications())[0]
    assert.equal(first?.title, 'Tonight')
    // Guests get the uploaded picture under the same address the console answered.
    assert.equal(first?.image, created.json().image)
    await consoleRequest(t.app, { method: 'PATCH', url: `/notifications/${created.json().id}`, cookie, json: { hidden: true } })
    assert.equal((await guestNotifications()).some((n) => n.title === 'Tonight'), false)
  })

  test('publish_at must carry its offset and not lie in the past', async () => {
    // The first two values lack an offset, so the moment they mean would depend on the server's
    // zone. The third has one but lies a day before the test clock.
    for (const publishAt of ['2025-03-10 18:00', '2025-03-10T18:00:00', '2025-03-09T18:00:00+05:30']) {
      const form = multipart({ title: 'x', text: 'y', publish_at: publishAt })
      const response = await consoleRequest(t.app, { method: 'POST', url: '/notifications', cookie, body: form.body, headers: form.headers })
      // The value is passed as the message, so a failure names the one that was accepted.
      assert.equal(response.statusCode, 400, publishAt)
      assert.match(response.json().error, /^publish_at /)
    }
  })
})

describe('pages', () => {
  test('the refund text and the contact details reach the guest pages at once', async () => {
    assert.equal((await consoleRequest(t.app, { method: 'PUT', url: '/pages/refund', cookie, json: { text: 'Refunds within 7 days.' } })).statusCode, 200)
    // Read straight after the write: a guest page served from an outdated copy would fail here.
    assert.deepEqual((await t.app.inject({ url: '/adminpanel/refund' })).json().message, [{ refund: 'Refunds within 7 days.' }])
    const contact = await consoleRequest(t.app, { method: 'PUT', url: '/pages/contact', cookie, json: { phone: '+91 1', address: 'Top floor' } })
    assert.equal(contact.statusCode, 200)
    assert.deepEqual((await t.app.inject({ url: '/adminpanel/contact_us' })).json().message, [{ phone: '+91 1', address: 'Top floor' }])
    assert.deepEqual((await consoleRequest(t.app, { url: '/pages/contact', cookie })).json(), { phone: '+91 1', address: 'Top floor' })
    // A lone space counts as no text, so a page can't be blanked by accident.
    const empty = await consoleRequest(t.app, { method: 'PUT', url: '/pages/privacy', cookie, json: { text: ' ' } })
    assert.deepEqual(empty.json(), { error: 'text is required.' })
  })
})

