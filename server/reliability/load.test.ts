// Load: 50 guests at once, each with a session of its own, make 20 reservations, 5 feedbacks and
// 5 payment records each against the server over loopback. Every "success" must have exactly one
// stored row, and no answer may be a 5xx.
import assert from 'node:assert/strict'
import { after, before, test } from 'node:test'
import {
  closeConnections,
  feedback,
  isCrash,
  openDatabase,
  databaseOf,
  payment,
  percentile,
  postForm,
  record,
  reservation,
  signIn,
  SLOTS,
  startVenue,
  stopVenue,
  venueDate,
  type Answer,
  type Guest,
  type VenueProcess,
} from './harness.js'

const GUESTS = 50
const RESERVATIONS = 20
/**
 * `plan` does not read this or `PAYMENTS`: it adds one of each after every fourth reservation, 20
 * / 4 = 5. If `RESERVATIONS` changes, both must follow, or the expected total is wrong.
 */
const FEEDBACKS = 5
const PAYMENTS = 5

let venue: VenueProcess
let guests: Guest[]

before(async () => {
  venue = await startVenue()
  guests = await Promise.all(Array.from({ length: GUESTS }, (_, i) => signIn(venue, `Load Guest ${String(i).padStart(2, '0')}`)))
})
after(async () => {
  await stopVenue(venue)
  closeConnections()
})

type Kind = 'reservation' | 'feedback' | 'payment'
/**
 * Either `answer` or `error` is set: a request that got no answer keeps the reason as text.
 */
interface Sent {
  kind: Kind
  guest: Guest
  /** what names this write's row: the reservation's name, the review, or the payment's bill */
  tag: string
  answer: Answer | undefined
  error?: string
}

/** One guest's 30 writes, interleaved as a guest would make them, one after another. */
function plan(guest: Guest, g: number): Array<{ kind: Kind; path: string; fields: Record<string, string>; tag: string }> {
  const writes: Array<{ kind: Kind; path: string; fields: Record<string, string>; tag: string }> = []
  for (let i = 0; i < RESERVATIONS; i++) {
    const tag = `Load ${g}-${i}`
    // Dates run from 2 to 21 days ahead, a different night for each of a guest's reservations.
    // Slots shift by guest and wrap at 23: guest 5 with `i` 19 gets 24 % 23 = 1, "12:30 PM".
    writes.push({
      kind: 'reservation',
      path: 'reservations_data',
      tag,
      fields: reservation(guest, { user_name: tag, date: venueDate(2 + (i % 20)), time: SLOTS[(g + i) % SLOTS.length] as string }),
    })
    if (i % 4 === 3) {
      // Quotes, markup and an apostrophe have to be stored unchanged, since the row is later
      // looked up by this exact text.
      const review = `Review ${g}-${i}: "great" <b>music</b> & O'Brien's cocktails`
      writes.push({ kind: 'feedback', path: 'feedback_data', tag: review, fields: feedback(guest, { review, food: String(i % 6) }) })
      // half the bills go with the flat coupon
      const bill = 500 + g * 10 + i
      // True for `i` 3, 11 and 19. Guest 0's first bill of 503 then goes with a total of 403.
      const coupon = i % 8 === 3
      const fields = coupon
        ? payment(guest, { amount: String(bill), discount: '100.00', total_amount: String(bill - 100), discount_code: 'VELMORA100' })
        : payment(guest, { amount: String(bill), total_amount: String(bill) })
      writes.push({ kind: 'payment', path: 'payments', tag: String(bill), fields })
    }
  }
  return writes
}

test('50 guests at once: every "success" is stored exactly once, no answer is a 5xx', async (t) => {
  const sent: Sent[] = []
  const began = performance.now()
  await Promise.all(
    guests.map(async (guest, g) => {
      for (const write of plan(guest, g)) {
        const item: Sent = { kind: write.kind, guest, tag: write.tag, answer: undefined }
        // A failed connection is noted and the guest goes on; thrown further, it would reject the
        // `Promise.all` and end the measurement.
        try {
          item.answer = await postForm(venue, write.path, write.fields, guest.auth)
        } catch (error) {
          item.error = String(error)
        }
        sent.push(item)
      }
    }),
  )
  const seconds = (performance.now() - began) / 1000

  const expected = GUESTS * (RESERVATIONS + FEEDBACKS + PAYMENTS)
  assert.equal(sent.length, expected)
  const unanswered = sent.filter((s) => s.answer === undefined)
  // Includes a 503, which `crashes` leaves out: the test fails on either, but the figures count a
  // designed refusal apart.
  const fiveHundreds = sent.filter((s) => s.answer !== undefined && s.answer.status >= 500)
  const crashes = sent.filter((s) => s.answer !== undefined && isCrash(s.answer))
  const successes = sent.filter((s) => s.answer?.json?.status === 'success')
  const refusals = sent.filter((s) => s.answer !== undefined && s.answer.json?.status !== 'success')

  // one look at the file the server wrote, from outside the server
  const db = openDatabase(databaseOf(venue))
  let lost = 0
  let rows = 0
  const lostExamples: string[] = []
  try {
    const reservationRows = db.prepare('SELECT count(*) AS n FROM reservations WHERE user_id = ? AND user_name = ?')
    const feedbackRows = db.prepare('SELECT count(*) AS n FROM feedback WHERE user_id = ? AND review = ?')
    // The join makes a payment count only if its gateway order exists and asks for the same amount
    // as the payment's total.
    const paymentRows = db.prepare(
      `SELECT count(*) AS n FROM payments p JOIN sim_gateway_orders o ON o.order_id = p.order_id
       WHERE p.id = ? AND p.order_id = ? AND p.user_id = ? AND p.bill_paise = ? AND p.status = 'pending' AND o.amount_paise = p.total_paise`,
    )
    for (const s of successes) {
      let n: number
      if (s.kind === 'reservation') n = (reservationRows.get(s.guest.id, s.tag) as { n: number }).n
      else if (s.kind === 'feedback') n = (feedbackRows.get(s.guest.id, s.tag) as { n: number }).n
      else {
        const message = s.answer?.json?.message as { id?: number; order_id?: string } | undefined
        // The tag is the bill as sent and the column holds paise, so 527 is looked up as 52700.
        n = (paymentRows.get(message?.id ?? -1, message?.order_id ?? '', s.guest.id, Number(s.tag) * 100) as { n: number }).n
      }
      // A success with two rows counts as lost just like one with none.
      if (n === 1) rows += 1
      else {
        lost += 1
        if (lostExamples.length < 5) lostExamples.push(`${s.kind} ${s.tag}: ${n} rows`)
      }
    }
    // nothing was stored that was not answered "success"
    const stored = ['reservations', 'feedback', 'payments'].map(
      (table) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n,
    )
    // Whole tables are counted, so they must hold no rows from before the load.
    const storedTotal = stored.reduce((a, b) => a + b, 0)
    assert.equal(storedTotal, successes.length, `rows ${stored.join('/')} against ${successes.length} successes`)
  } finally {
    db.close()
  }

  // Requests without an answer have no time and stay out of the percentiles. With all 1500
  // answered, p99 is the 1485th smallest time.
  const times = sent.flatMap((s) => (s.answer ? [s.answer.ms] : []))
  const p50 = percentile(times, 50)
  const p99 = percentile(times, 99)
  const note =
    `${sent.length} requests by ${GUESTS} guests in ${seconds.toFixed(1)} s, ${successes.length} successes, ` +
    `${rows} rows, ${lost} lost, ${refusals.length} refused, ${fiveHundreds.length} 5xx, ` +
    `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms`
  t.diagnostic(`load: ${note}`)
  // Written before the assertions below, so their failure does not cost the report its figures.
  // Unanswered requests count as crashes.
  record('load', { writes: successes.length, lost, crashes: crashes.length + unanswered.length, note })

  // Comparing lists with an empty one, not their lengths, makes a failure print the offending
  // requests.
  assert.deepEqual(
    unanswered.map((s) => s.error),
    [],
    'every request was answered',
  )
  assert.deepEqual(
    fiveHundreds.map((s) => `${s.kind} ${s.answer?.status} ${s.answer?.text.slice(0, 120)}`),
    [],
    'no answer is a 5xx',
  )
  assert.deepEqual(
    refusals.map((s) => `${s.kind} ${s.answer?.status} ${s.answer?.text.slice(0, 160)}`),
    [],
    'every write of the load is a valid one and succeeds',
  )
  assert.deepEqual(lostExamples, [], 'every success has exactly one row')
  assert.equal(successes.length, expected)
})
