/*
 * Checks the content, notification and picture routes over real HTTP. Each test runs inside
 * withServer, which starts a server of its own and closes it afterwards, so tests share no
 * sessions or rows. The expectations rest on the seeded content and on the test clock, so a change
 * to the seed can require changes to the counts, titles and dates here.
 */
import assert from 'node:assert/strict'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { describe, test } from 'node:test'
import { demoGuest } from '../db/seed.js'
import { getJson, logIn, postForm, signIn, startTestServer, type TestServer } from '../test/helpers.js'

/**
 * Runs one test body against a fresh server. The finally block closes it even when an assertion
 * throws, so a failing test does not leave a listening server behind. Entries in env reach the
 * server's start, as the PUBLIC_URL test needs.
 */
async function withServer(run: (s: TestServer) => Promise<void>, env: Record<string, string> = {}) {
  const server = await startTestServer({ env })
  try {
    await run(server)
  } finally {
    await server.close()
  }
}

/**
 * Values stay unknown because each route answers different fields; the assertions convert them
 * with String() before matching.
 */
type Entry = Record<string, unknown>

describe('content lists', () => {
  // Each row gives the path, the exact set of keys an entry must have, and a minimum count. Being
  // a minimum, it lets the seed grow without breaking the test.
  const lists: Array<[path: string, fields: string[], atLeast: number]> = [
    ['slider', ['id', 'image'], 1],
    ['events_data', ['id', 'image', 'event_text'], 1],
    ['gallery', ['id', 'image'], 7],
    ['special_offers_data', ['id', 'image', 'special_offers_text'], 1],
    ['packages_data', ['id', 'image', 'event_text'], 1],
  ]

  test('each list answers "success" with entries of absolute picture addresses and their captions', () =>
    withServer(async (s) => {
      for (const [path, fields, atLeast] of lists) {
        const { httpStatus, body } = await getJson(s, path)
        assert.equal(httpStatus, 200, path)
        assert.equal(body.status, 'success', path)
        const entries = body.message as Entry[]
        assert.ok(Array.isArray(entries) && entries.length >= atLeast, `${path} holds at least ${atLeast}`)
        for (const entry of entries) {
          // Both sides are sorted, so key order is irrelevant, but a missing or an extra key
          // fails.
          assert.deepEqual(Object.keys(entry).sort(), [...fields].sort(), path)
          assert.match(String(entry.image), new RegExp(`^${s.origin}/adminpanel/pictures/[a-z]+-\\d+\\.jpg$`), path)
          // Lists without a caption field skip this loop. The route turns a null caption into an
          // empty text, which the length check would catch.
          for (const caption of fields.filter((f) => f.endsWith('_text'))) assert.ok(String(entry[caption]).length > 0)
        }
      }
    }))

  test('picture addresses follow PUBLIC_URL', () =>
    withServer(
      async (s) => {
        const { body } = await getJson(s, 'gallery')
        // PUBLIC_URL is given with a trailing slash, and the expected address still has a single
        // slash before adminpanel.
        assert.equal((body.message as Entry[])[0]?.image, 'https://venue.example/adminpanel/pictures/gallery-1.jpg')
      },
      { PUBLIC_URL: 'https://venue.example/' },
    ))

  test('the information pages answer a list whose first record holds the page', () =>
    withServer(async (s) => {
      const refund = await getJson(s, 'refund', true)
      const privacy = await getJson(s, 'privacy_policy', true)
      const contact = await getJson(s, 'contact_us', true)
      for (const page of [refund, privacy, contact]) {
        assert.equal(page.httpStatus, 200)
        assert.equal(page.body.status, 'success')
      }
      // The routes answer an empty list when the venue has no such text. The record is then
      // undefined and becomes the word "undefined" below, which fails the refund, paragraph and
      // phone patterns and, at 9 characters, the address length too.
      const [refundRecord] = refund.body.message as Entry[]
      const [privacyRecord] = privacy.body.message as Entry[]
      const [contactRecord] = contact.body.message as Entry[]
      assert.match(String(refundRecord?.refund), /refund/i)
      // The policy must keep a blank line between paragraphs, so line breaks have to survive
      // storage and encoding.
      assert.match(String(privacyRecord?.privacy), /\n\n/)
      assert.match(String(contactRecord?.phone), /^\+91 [\d ]+, \+91 [\d ]+$/)
      assert.ok(String(contactRecord?.address).length > 10)
    }))
})

describe('notifications', () => {
  test("the guest's own notices and the venue's general ones, newest first, dated in the venue's time", () =>
    withServer(async (s) => {
      const demo = await logIn(s, demoGuest.mobile)
      const { body } = await postForm(s, 'notifications_data', { user_id: String(demo.id) }, demo.auth)
      assert.equal(body.status, 'success')
      const entries = body.message as Entry[]
      assert.equal(entries.length, 4)
      for (const entry of entries) {
        assert.deepEqual(Object.keys(entry).sort(), ['created_on', 'description', 'id', 'image', 'title'])
        assert.match(String(entry.image), /^http:\/\/127\.0\.0\.1:\d+\/adminpanel\/pictures\/notification-\d\.jpg$/)
      }
      const dates = entries.map((entry) => String(entry.created_on))
      // The year-first format makes text order equal time order, so sorting and reversing gives
      // newest first. The copy matters because sort works in place and would otherwise reorder the
      // list under test.
      assert.deepEqual(dates, [...dates].sort().reverse())
      // seeded three hours before the test clock's noon in Asia/Kolkata
      assert.equal(dates[0], '2025-03-10 09:00:00')

      // A newly signed-in guest has no notices of their own, so the general one is what remains;
      // the demo guest's personal notices must not appear.
      const other = await signIn(s)
      const theirs = await postForm(s, 'notifications_data', { user_id: String(other.id) }, other.auth)
      assert.deepEqual(
        (theirs.body.message as Entry[]).map((entry) => entry.title),
        ['Welcome to Velmora'],
      )
    }))

  test('the session must be there and be the guest of user_id', () =>
    withServer(async (s) => {
      const a = await signIn(s)
      const b = await signIn(s)
      // The messages separate three situations: no session sent, a valid session of a different
      // guest, and a session the server does not know. A missing user_id is a 400, even with a
      // valid session.
      const cases: Array<[name: string, user: string, headers: Record<string, string>, status: number, message: string]> = [
        ['no session', String(a.id), {}, 401, 'Please log in to continue.'],
        ["another guest's user_id", String(b.id), a.auth, 401, 'This request is not for the guest who is logged in. Please log in again.'],
        ["another guest's cookie", String(a.id), { cookie: b.cookie, origin: s.origin }, 401, 'This request is not for the guest who is logged in. Please log in again.'],
        ['a forged token', String(a.id), { authorization: `Bearer ${'A'.repeat(43)}` }, 401, 'Your session has ended. Please log in again.'],
        ['a forged cookie', String(a.id), { cookie: 'velmora_session=forged', origin: s.origin }, 401, 'Your session has ended. Please log in again.'],
        ['no user_id', '', a.auth, 400, 'user_id is required.'],
      ]
      for (const [name, user, headers, status, message] of cases) {
        // An empty user leaves the field out of the form altogether instead of sending it blank.
        const result = await postForm(s, 'notifications_data', user === '' ? {} : { user_id: user }, headers)
        assert.equal(result.httpStatus, status, name)
        assert.deepEqual(result.body, { status: 'error', message }, name)
      }
      // The counterpart to the cookie refusals above: the guest's own cookie with the same origin
      // header is accepted, so those were refused for whose session it was.
      const byCookie = await postForm(s, 'notifications_data', { user_id: String(a.id) }, { cookie: a.cookie, origin: s.origin })
      assert.equal(byCookie.body.status, 'success')
    }))
})

describe('pictures', () => {
  test('only the picture folders are served, and nothing outside them', () =>
    withServer(async (s) => {
      for (const path of ['adminpanel/../package.json', 'adminpanel/pictures/../../package.json', 'adminpanel/pictures/missing.jpg', 'adminpanel/']) {
        const response = await fetch(`${s.origin}/${path}`)
        assert.equal(response.status, 404, path)
        // Parsing the body also proves that a refused picture path answers the JSON error
        // envelope, not an HTML page.
        assert.equal(((await response.json()) as Entry).status, 'error')
      }
    }))

  // Resolves from this test's folder, server/src/routes, up to server/content.
  const contentDir = join(import.meta.dirname, '../../content')
  const banner = 'uploads/header_banners/header_banners.jpg'
  // The app's header pictures: the feeds' banner and the packages screen's own.
  const headers = [banner, 'pictures/packages-header.jpg']
  // Skipped where the banner file is absent, so a checkout without the pictures does not fail.
  test('the header pictures and every picture the lists name are served', { skip: !existsSync(join(contentDir, banner)) }, () =>
    withServer(async (s) => {
      const demo = await logIn(s, demoGuest.mobile)
      const answers = [
        ...(await Promise.all(['slider', 'events_data', 'gallery', 'special_offers_data', 'packages_data'].map((path) => getJson(s, path)))),
        await postForm(s, 'notifications_data', { user_id: String(demo.id) }, demo.auth),
      ]
      // The header paths are relative and need the base address, while the entries already carry
      // absolute ones. The set fetches a picture used in several places once.
      const addresses = new Set([...headers.map((path) => `${s.baseUrl}${path}`), ...answers.flatMap((a) => (a.body.message as Entry[]).map((e) => String(e.image)))])
      for (const address of addresses) {
        const response = await fetch(address)
        assert.equal(response.status, 200, address)
        assert.equal(response.headers.get('content-type'), 'image/jpeg', address)
        const bytes = Buffer.from(await response.arrayBuffer())
        // FF D8 FF is how a JPEG file begins, so this checks the bytes themselves and not just the
        // declared type. They are spread into a plain array because strict deepEqual also compares
        // prototypes, and a Buffer would not match.
        assert.deepEqual([...bytes.subarray(0, 3)], [0xff, 0xd8, 0xff], address)
      }
    }))
})
