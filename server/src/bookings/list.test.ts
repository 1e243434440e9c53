// The console's booking lists: one night with its capacity, searches, pages, ranges and the export.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { book, Console, latestOf } from './test-support.js'

// The test clock starts at noon on 10 March 2025 at the venue (Asia/Kolkata).
let s: TestServer
let con: Console
let priya: SignedInGuest
let karan: SignedInGuest
/**
 * References are drawn at random, so the tests name bookings by key: a letter for the guest and
 * digits for the slot, p1030 for the first guest at 10:30 PM. The hook fills the map before any
 * test reads it.
 */
const refs: Record<string, string> = {}

// Runs once for the whole file, and the tests share these bookings in order: a status, note or tag
// changed by one test is still there for the next.
before(async () => {
  s = await startTestServer()
  con = new Console(s)
  priya = await signIn(s, { name: 'Priya Menon' })
  // The name starts with an equals sign and holds quotes, so that the export test has a cell a
  // spreadsheet would take for a formula.
  karan = await signIn(s, { name: '=HYPERLINK("x") Karan' })
  // Booked out of slot order on purpose of the first list test: an answer in order of insertion
  // would start with p1030, not p1200. The two bookings at 10:30 PM give it a tie as well.
  for (const [g, time, key] of [
    [priya, '10:30 PM', 'p1030'],
    [karan, '07:00 PM', 'k0700'],
    [priya, '12:00 PM', 'p1200'],
    [karan, '10:30 PM', 'k1030'],
  ] as const) {
    assert.equal((await book(s, g, { date: '12 Mar 2025', time, males: '1', females: '1', members: '2' })).body.status, 'success')
    // The reference has to be read straight after each booking, while that booking is still the
    // guest's latest.
    refs[key] = (await latestOf(s, g)).reference
  }
  // A booking on the next night, which the one-night lists must leave out and the range and the
  // export must include.
  await book(s, priya, { date: '13 Mar 2025', time: '08:00 PM' })
  refs.p13 = (await latestOf(s, priya)).reference
})
after(() => s.close())

const refsOf = (answer: { json(): { items: Array<{ reference: string }> } }) => answer.json().items.map((b) => b.reference)

describe('GET /bookings', () => {
  test('a night in slot order, with the Booking shape and the night\'s capacity', async () => {
    const answer = await con.call('host', 'GET', '/bookings?date=2025-03-12')
    assert.equal(answer.statusCode, 200)
    // Noon comes first and 10:30 PM last; within the shared slot p1030 precedes k1030, the order
    // in which they were booked.
    assert.deepEqual(refsOf(answer), [refs.p1200, refs.k0700, refs.p1030, refs.k1030])
    const first = answer.json().items[0]
    // Compares the full set of keys, so a field added to or dropped from the answer fails here
    // until this list is changed too.
    assert.deepEqual(Object.keys(first).sort(), ['checked_in_at', 'created_at', 'females', 'history', 'id', 'males', 'members', 'mobile', 'name', 'night', 'note', 'package_id', 'package_name', 'reason', 'reference', 'status', 'time', 'vip', 'walk_in'])
    assert.deepEqual([first.night, first.time, first.name, first.mobile, first.vip, first.walk_in], ['2025-03-12', '12:00 PM', 'Priya Menon', priya.mobile, false, false])
    const slots = answer.json().capacity.slots
    assert.equal(slots.length, 23)
    // Two bookings of two members each hold this slot: 4 guests and 2 tables out of 200 and 40.
    assert.deepEqual(slots.find((x: { slot: string }) => x.slot === '10:30 PM'), { slot: '10:30 PM', guests: 200, tables: 40, booked_guests: 4, booked_tables: 2 })
  })

  // The search texts are functions because this array is built while the suite is being declared,
  // before the hook has signed anyone in or stored a reference. The expected values are keys of
  // refs for the same reason.
  const searches: Array<[string, () => string, string[]]> = [
    ['part of a name, any case', () => 'menon', ['p1200', 'p1030']],
    ['a reference in lower case with blanks', () => ` ${refs.k0700!.slice(0, 2).toLowerCase()} ${refs.k0700!.slice(2)}`, ['k0700']],
    ['part of a mobile number', () => karan.mobile.slice(-6), ['k0700', 'k1030']],
    // as a reference has them: a random reference found every guest whose number held its digits
    ['digits among letters are no part of a mobile number', () => `${karan.mobile.slice(-4)}x`, []],
    ['a name with a wildcard that must match itself', () => '%', []],
  ]
  for (const [name, q, expected] of searches) {
    test(`q: ${name}`, async () => {
      const answer = await con.call('host', 'GET', `/bookings?date=2025-03-12&q=${encodeURIComponent(q())}`)
      assert.deepEqual(refsOf(answer), expected.map((k) => refs[k]))
    })
  }

  test('status filter and pages of the given size that add up to the whole night', async () => {
    // The route takes the row id, which is looked up by reference. k0700 stays cancelled for the
    // rest of the file.
    await con.call('host', 'POST', `/bookings/${(await s.app.db.selectFrom('reservations').select('id').where('reference', '=', refs.k0700!).executeTakeFirstOrThrow()).id}/cancel`, {})
    assert.deepEqual(refsOf(await con.call('host', 'GET', '/bookings?date=2025-03-12&status=cancelled')), [refs.k0700])
    const seen: string[] = []
    let next: string | null = null
    // Four bookings at three a page take two rounds: the first answer gives three and a cursor,
    // the second gives one and a null cursor, which ends the loop.
    do {
      const answer = await con.call('host', 'GET', `/bookings?date=2025-03-12&limit=3${next === null ? '' : `&before=${next}`}`)
      seen.push(...refsOf(answer))
      next = answer.json().next
    } while (next !== null)
    // The cancelled booking is still listed when no status is asked for, and no booking is
    // repeated or lost where the pages meet.
    assert.deepEqual(seen, [refs.p1200, refs.k0700, refs.p1030, refs.k1030])
    assert.equal((await con.call('host', 'GET', '/bookings?date=2025-03-12&status=lost')).statusCode, 400)
  })

  test('a range is the manager\'s: a host gets 403, a manager every night of it', async () => {
    assert.equal((await con.call('host', 'GET', '/bookings?from=2025-03-12&to=2025-03-13')).statusCode, 403)
    const answer = await con.call('manager', 'GET', '/bookings?from=2025-03-12&to=2025-03-13')
    assert.deepEqual(refsOf(answer), [refs.p1200, refs.k0700, refs.p1030, refs.k1030, refs.p13])
    // Capacity is given for a single night; over a range it is null.
    assert.equal(answer.json().capacity, null)
    // A manager too must name a night or a range, and month 13 is refused rather than rolled over
    // into the next year.
    assert.equal((await con.call('manager', 'GET', '/bookings')).statusCode, 400)
    assert.equal((await con.call('manager', 'GET', '/bookings?date=2025-13-01')).statusCode, 400)
  })

  test('note and VIP tag are kept, shown and audited', async () => {
    const id = (await s.app.db.selectFrom('reservations').select('id').where('reference', '=', refs.p1030!).executeTakeFirstOrThrow()).id
    assert.equal((await con.call('host', 'POST', `/bookings/${id}/note`, { note: 'Birthday: cake at 11' })).json().note, 'Birthday: cake at 11')
    assert.equal((await con.call('host', 'POST', `/bookings/${id}/vip`, { vip: true })).json().vip, true)
    // A refused value must leave no trace: the audit check below expects two rows, not three.
    assert.equal((await con.call('host', 'POST', `/bookings/${id}/vip`, { vip: 'yes' })).statusCode, 400)
    // No other test acts on p1030 as staff, so its audit rows are exactly the note and the tag, in
    // the order they were made.
    const audits = await s.app.db.selectFrom('audit_log').select(['action', 'staff_email']).where('kind', '=', 'bookings').where('item_id', '=', String(id)).orderBy('id').execute()
    assert.deepEqual(audits, [{ action: 'note', staff_email: 'host@velmora.example' }, { action: 'vip', staff_email: 'host@velmora.example' }])
  })
})

describe('GET /bookings.csv', () => {
  test('one line a booking, cells that a spreadsheet does not run', async () => {
    const answer = await con.call('manager', 'GET', '/bookings.csv?from=2025-03-12&to=2025-03-13')
    assert.equal(answer.statusCode, 200)
    assert.match(String(answer.headers['content-type']), /^text\/csv/)
    const lines = answer.body.trimEnd().split('\r\n')
    assert.equal(lines[0], 'reference,night,time,name,mobile,members,males,females,status,reason,note,vip,package_name,walk_in,created_at,checked_in_at')
    // The header and five bookings: four on the first night, the cancelled one among them, and one
    // on the second.
    assert.equal(lines.length, 6)
    const karanLine = lines.find((l) => l.startsWith(refs.k1030!))!
    // The apostrophe in front makes a spreadsheet read the cell as text; the quotes inside are
    // doubled and the whole cell is quoted, as CSV needs.
    assert.ok(karanLine.includes(`"'=HYPERLINK(""x"") Karan"`), karanLine)
    assert.equal((await con.call('host', 'GET', '/bookings.csv?from=2025-03-12&to=2025-03-13')).statusCode, 403)
  })
})
