/*
 * Checks how the notification list is cut into pages and continued with before_id. One server and
 * two signed-in guests serve all the tests, and the notifications table is emptied before each. A
 * test stores notices with ages relative to the test clock, then reads them back page by page and
 * compares ids or titles. The clock is shared as well, so a test that moves it has to move it
 * back.
 */
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, test } from 'node:test'
import { notificationMessages, NOTIFICATIONS_PAGE } from './content.js'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'

type Entry = { id: number; title: string; created_on: string }

interface Notice {
  /** minutes before the test clock's now; negative: scheduled for later */
  ago: number
  /**
   * Left out or null, the notice is a general one that both guests can see.
   */
  user?: number | null
  hidden?: boolean
}

let s: TestServer
let guest: SignedInGuest
let other: SignedInGuest

before(async () => {
  s = await startTestServer()
  guest = await signIn(s)
  other = await signIn(s)
})
after(() => s.close())
// every test lists only the notices it writes
beforeEach(() => s.app.db.deleteFrom('notifications').execute())

/** Writes the notices in order (ids rise with it); titles are their positions, "n0", "n1"... */
async function store(notices: Notice[]): Promise<number[]> {
  // Read once, so the ages of one batch all count from the same instant.
  const now = s.clock.now().getTime()
  const ids: number[] = []
  for (const [index, notice] of notices.entries()) {
    // Awaited one at a time, not in parallel, because the tests rely on ids rising in the order
    // given.
    const row = await s.app.db
      .insertInto('notifications')
      .values({
        user_id: notice.user ?? null,
        title: `n${index}`,
        description: '',
        image: 'pictures/notification-1.jpg',
        created_at: now - notice.ago * 60_000,
        hidden: notice.hidden === true ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
  }
  return ids
}

/**
 * Asks for one page. Without beforeId the field is not sent at all; otherwise the text goes out
 * unchanged, so malformed values reach the route.
 */
async function page(beforeId?: string, who: SignedInGuest = guest) {
  const fields: Record<string, string> = { user_id: String(who.id) }
  if (beforeId !== undefined) fields.before_id = beforeId
  return postForm(s, 'notifications_data', fields, who.auth)
}

/** Every page, following before_id from the last entry until an empty page. */
async function allPages(): Promise<Entry[][]> {
  const pages: Entry[][] = []
  let last: number | undefined
  for (;;) {
    const { httpStatus, body } = await page(last === undefined ? undefined : String(last))
    assert.equal(httpStatus, 200)
    assert.equal(body.status, 'success')
    const entries = body.message as Entry[]
    pages.push(entries)
    // The empty page is kept, which is why the expected sizes end in 0. The bound stops the loop
    // after 11 pages if the cursor ever fails to move on.
    if (entries.length === 0 || pages.length > 10) return pages
    last = entries.at(-1)!.id
  }
}

/**
 * Notices one minute apart, oldest first: a count of 3 gives ages 3, 2 and 1. None is scheduled
 * for the future.
 */
const distinctTimes = (count: number): Notice[] => Array.from({ length: count }, (_, i) => ({ ago: count - i }))

describe('notifications in pages', () => {
  // A full page does not reveal whether more follow, so 100 stored notices take a second, empty
  // answer, and 101 give 100, 1 and 0. The expected sizes are written out and must change together
  // with NOTIFICATIONS_PAGE.
  const sizes: Array<[stored: number, pageSizes: number[]]> = [
    [0, [0]],
    [99, [99, 0]],
    [NOTIFICATIONS_PAGE, [100, 0]],
    [NOTIFICATIONS_PAGE + 1, [100, 1, 0]],
    [250, [100, 100, 50, 0]],
  ]
  for (const [stored, pageSizes] of sizes) {
    test(`${stored} stored: pages of ${pageSizes.join(', ')}, newest first, each notice once`, async () => {
      const ids = await store(distinctTimes(stored))
      const pages = await allPages()
      assert.deepEqual(
        pages.map((p) => p.length),
        pageSizes,
      )
      // written oldest first, so newest first is the ids reversed
      assert.deepEqual(
        pages.flat().map((e) => e.id),
        [...ids].reverse(),
      )
    })
  }

  test('notices of one time are paged by id, none lost or repeated across the page edge', async () => {
    // With one shared time, only the id can order them. A cursor comparing the time alone would
    // lose the 50 notices left after the first page.
    const ids = await store(Array.from({ length: 150 }, () => ({ ago: 10 })))
    const pages = await allPages()
    assert.deepEqual(
      pages.map((p) => p.length),
      [100, 50, 0],
    )
    assert.deepEqual(
      pages.flat().map((e) => e.id),
      [...ids].reverse(),
    )
  })

  test('order is by time, then id: a notice scheduled earlier but published later comes first', async () => {
    // n0 is written first but published a minute ago; n1..n100 are older
    const notices: Notice[] = [{ ago: 1 }, ...distinctTimes(100).map((n) => ({ ago: n.ago + 10 }))]
    // The ages run from 110 minutes for n1 to 11 for n100, so the first page is n0 and then n100
    // down to n2. A cursor comparing only ids would show n0 again on the second page, since its id
    // is the lowest.
    const ids = await store(notices)
    const pages = await allPages()
    assert.equal(pages[0]?.[0]?.id, ids[0])
    assert.deepEqual(
      pages.flat().map((e) => e.title),
      ['n0', ...Array.from({ length: 100 }, (_, i) => `n${100 - i}`)],
    )
  })

  test("scheduled, hidden and other guests' notices stay out of every page; the guest's own are in", async () => {
    // Titles follow position: n0 to n99 fill the first page, n100 is scheduled five minutes ahead,
    // n101 is hidden, n102 belongs to the other guest, n103 to this one, and n104 is general. That
    // leaves n103 and n104 for the second page.
    const notices: Notice[] = [
      ...distinctTimes(NOTIFICATIONS_PAGE).map((n) => ({ ago: n.ago + 100 })),
      { ago: -5 },
      { ago: 250, hidden: true },
      { ago: 260, user: other.id },
      { ago: 270, user: guest.id },
      { ago: 280 },
    ]
    await store(notices)
    const pages = await allPages()
    assert.deepEqual(
      pages.map((p) => p.length),
      [100, 2, 0],
    )
    assert.deepEqual(
      pages[1]!.map((e) => e.title),
      ['n103', 'n104'],
    )
    // the scheduled one shows once its time has come, at its place
    s.clock.advance(6 * 60_000)
    const first = await page()
    assert.equal((first.body.message as Entry[])[0]?.title, 'n100')
    // Puts the shared clock back for the tests that follow.
    s.clock.advance(-6 * 60_000)
  })

  test('an empty before_id is the first page', async () => {
    await store(distinctTimes(3))
    const plain = await page()
    // A single space, which the route trims to nothing and treats as no cursor.
    const empty = await page(' ')
    assert.deepEqual(empty.body, plain.body)
  })

  test('a before_id the guest was never shown is refused with a clear message', async () => {
    const [, theirs] = await store([{ ago: 5 }, { ago: 4, user: other.id }])
    // The first five are not usable ids: '1e3' would convert to 1000 but fails the digits-only
    // pattern, and the twenty nines pass that pattern but exceed the safe integer range. The last
    // three are well formed but match no notice of this guest. Another guest's notice gets the
    // same answer as one that does not exist.
    const cases: Array<[beforeId: string, message: string]> = [
      ['abc', notificationMessages.badBefore],
      ['-1', notificationMessages.badBefore],
      ['1.5', notificationMessages.badBefore],
      ['1e3', notificationMessages.badBefore],
      ['99999999999999999999', notificationMessages.badBefore],
      ['0', notificationMessages.noSuchBefore],
      [String(theirs! + 1000), notificationMessages.noSuchBefore],
      [String(theirs), notificationMessages.noSuchBefore],
    ]
    for (const [beforeId, message] of cases) {
      const answer = await page(beforeId)
      assert.equal(answer.httpStatus, 400, beforeId)
      assert.deepEqual(answer.body, { status: 'error', message }, beforeId)
    }
  })

  test('a notice hidden after the guest saw it still marks where the next page starts', async () => {
    // Of 102 notices the first page shows ids[101] down to ids[2]. Hiding ids[2] must not
    // invalidate it as a cursor, so the next page still holds ids[1] and ids[0].
    const ids = await store(distinctTimes(NOTIFICATIONS_PAGE + 2))
    const first = (await page()).body.message as Entry[]
    const last = first.at(-1)!.id
    await s.app.db.updateTable('notifications').set({ hidden: 1 }).where('id', '=', last).execute()
    const next = await page(String(last))
    assert.deepEqual(
      (next.body.message as Entry[]).map((e) => e.id),
      [ids[1], ids[0]],
    )
  })
})
