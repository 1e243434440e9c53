// Names and reviews are stored without control characters or bidi controls; a review keeps its
// line breaks and tabs. Everything else a guest types stays as typed.
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { cleanText } from '../http/text.js'
import { postForm, signIn, startTestServer, type SignedInGuest, type TestServer } from '../test/helpers.js'
import { paymentRecord } from './test-support.js'

describe('cleanText', () => {
  // Each row holds a label, the input, the mode and the expected text. "line" drops line breaks
  // and tabs too, while "layout" keeps \n and \t but still drops \r, so "\r\n" ends up as "\n".
  // The last two rows expect their input back unchanged, including the zero-width joiner and the
  // no-break space, so a filter that takes out too much fails there.
  const cases: Array<[string, string, 'line' | 'layout', string]> = [
    ['NUL', 'Asha\u0000Rao', 'line', 'AshaRao'],
    ['a right-to-left override', 'gnp.\u202eexe', 'line', 'gnp.exe'],
    [
      'every bidi embedding, override and isolate',
      '\u202a\u202b\u202c\u202d\u202eA\u2066\u2067\u2068\u2069',
      'line',
      'A',
    ],
    ['bell, escape, DEL and a C1 control', 'a\u0007b\u001bc\u007fd\u0085e', 'line', 'abcde'],
    ['line breaks and tabs in a name', 'Asha\nRao\tX\r', 'line', 'AshaRaoX'],
    ['line breaks and tabs in a review', 'Great\n\tmusic\r\n', 'layout', 'Great\n\tmusic\n'],
    ['text a guest may type', "O'Brien 💃 Priyā <b> \u200d\u00a0", 'line', "O'Brien 💃 Priyā <b> \u200d\u00a0"],
    ['Arabic and Hebrew letters, which need no override', 'مرحبا שלום', 'line', 'مرحبا שלום'],
  ]
  for (const [label, text, keep, expected] of cases) {
    test(`takes out ${label}`, () => assert.equal(cleanText(text, keep), expected))
  }
})

describe('what the server stores', () => {
  let s: TestServer
  let g: SignedInGuest
  // The ordinary space between the two control characters must survive, which is why the cleaned
  // form still has two words.
  const dirty = 'Asha\u0000 \u202eRao\u0007'
  const clean = 'Asha Rao'

  before(async () => {
    // One hour is the longest poll interval the settings accept; it keeps repeated polling out of
    // this short run.
    s = await startTestServer({ env: { PAYMENT_POLL_MS: '3600000' } })
    // The guest signs up under the dirty name, so the first test below only has to look at what
    // this step left behind.
    g = await signIn(s, { name: dirty })
  })
  after(() => s.close())

  test('the name a guest signs up with', async () => {
    // The stored row and the sign-in answer are checked separately, because cleaning only one of
    // them would leave the other dirty.
    const user = await s.app.db.selectFrom('users').select('name').where('id', '=', g.id).executeTakeFirstOrThrow()
    assert.equal(user.name, clean)
    assert.equal(g.login.user_name, clean)
  })

  test('a name of nothing but control characters is no name', async () => {
    // Before cleaning, this name is a non-empty string of two characters. The refusal therefore
    // depends on testing for emptiness after the cleaning, not before it.
    const answer = await postForm(s, 'signup', {
      name: '\u0000\u202e',
      mobile: '9123400001',
      device_key: '',
      fcm_key: '',
      device_type: '',
    })
    assert.equal(answer.body.status, 'error')
    // The same rule on the booking route. Comparing the whole answer shows that the name caused
    // the refusal and not some other field.
    const booked = await postForm(
      s,
      'reservations_data',
      {
        user_name: '\u0000\u202e',
        user_mobile: g.mobile,
        males: '1',
        females: '0',
        members: '1',
        date: '11 Mar 2025',
        time: '08:30 PM',
        user_id: String(g.id),
      },
      g.auth,
    )
    assert.deepEqual(booked.body, { status: 'error', message: 'Please enter your name.' })
  })

  test("a booking's name, a payment's name, a web checkout's first name and a review", async () => {
    // Four writes by the same guest go through four different routes; their rows are read back
    // together at the end. Each answer is asserted first, so a refused request shows up here and
    // not as a missing row later.
    const booked = await postForm(
      s,
      'reservations_data',
      {
        user_name: dirty,
        user_mobile: g.mobile,
        males: '1',
        females: '0',
        members: '1',
        date: '11 Mar 2025',
        time: '08:30 PM',
        user_id: String(g.id),
      },
      g.auth,
    )
    assert.equal(booked.body.status, 'success', JSON.stringify(booked.body))
    const paying = await postForm(s, 'payments', paymentRecord(g, { name: dirty }), g.auth)
    assert.equal(paying.body.status, 'success', JSON.stringify(paying.body))
    // This route is sent JSON instead of a form, so the control characters arrive as JSON escapes
    // and not in form encoding.
    const payu = await fetch(`${s.origin}/api/payu/payment`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...g.auth },
      body: JSON.stringify({ firstname: dirty, email: 'a@example.com', phone: g.mobile, amount: '100', id: g.id }),
    })
    assert.equal(payu.status, 200)
    // A review is cleaned in the layout mode: the NUL, the override and the \r go, while "\n\t"
    // and the final "\n" stay, giving "Great music\n\tand staff\n".
    const rated = await postForm(
      s,
      'feedback_data',
      {
        food: '4',
        overall: 'null',
        service: 'null',
        setting: 'null',
        review: 'Great\u0000 music\u202e\n\tand staff\r\n',
        user_id: String(g.id),
      },
      g.auth,
    )
    assert.equal(rated.body.status, 'success')

    const db = s.app.db
    const id = g.id
    // Two payments are expected because the web checkout request adds a payments row of its own
    // beside the one from the payment screen. The single booking also shows that the nameless
    // booking refused in the test before stored nothing for this guest.
    assert.deepEqual(
      {
        booking: (await db.selectFrom('reservations').select('user_name').where('user_id', '=', id).execute()).map(
          (r) => r.user_name,
        ),
        payments: (await db.selectFrom('payments').select('name').where('user_id', '=', id).execute()).map(
          (r) => r.name,
        ),
        payu: (await db.selectFrom('payu_requests').select('firstname').where('user_id', '=', id).execute()).map(
          (r) => r.firstname,
        ),
        review: (await db.selectFrom('feedback').select('review').where('user_id', '=', id).execute()).map(
          (r) => r.review,
        ),
      },
      { booking: [clean], payments: [clean, clean], payu: [clean], review: ['Great music\n\tand staff\n'] },
    )
  })
})
