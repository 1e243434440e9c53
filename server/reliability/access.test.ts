// Access: every user-scoped operation with no session, a revoked one, another guest's session,
// forged credentials or the cookie sent by a page of another origin is refused and changes nothing.
// Guessing codes stops at its limits, also when the guesses come at once, and the resend throttle
// and the lookup limit hold under concurrent requests.
import assert from 'node:assert/strict'
import { createHash, randomBytes } from 'node:crypto'
import { after, before, describe, test } from 'node:test'
import {
  closeConnections,
  countRows,
  feedback,
  isCrash,
  isErrorEnvelope,
  logIn,
  multipart,
  openDatabase,
  databaseOf,
  dumpTables,
  payment,
  postForm,
  readOtp,
  record,
  reservation,
  send,
  signIn,
  sleep,
  startVenue,
  stopVenue,
  uniqueMobile,
  type Answer,
  type Guest,
  type VenueProcess,
} from './harness.js'

/**
 * Assigned in the before hook and shared by the whole suite, so anything that reads these while
 * the describe bodies are being set up would find them undefined. The tests also lean on file
 * order, since one of them replaces ravi with a new login.
 */
let venue: VenueProcess
let asha: Guest
let ravi: Guest
/**
 * Logged out before the first test but keeps its token, which makes it the source of a revoked
 * session.
 */
let gone: Guest
/**
 * Counts requests that got through although they had to be refused. It is raised before the
 * matching assertion, because a failed assertion throws and the tally would otherwise miss the
 * case that matters.
 */
let letIn = 0
let refusedChecks = 0
let crashes = 0

before(async () => {
  venue = await startVenue()
  asha = await signIn(venue, 'Asha Rao')
  ravi = await signIn(venue, 'Ravi Kumar')
  gone = await signIn(venue, 'Gone Guest')
  const out = await postForm(venue, 'logout', {}, gone.auth)
  assert.equal(out.json?.status, 'success')
})
after(async () => {
  // exitCode stays null while the child runs, so a value here means that the server ended before
  // it was told to. The check has to come before stopVenue, which ends the process itself.
  if (venue.child.exitCode !== null) crashes += 1
  await stopVenue(venue)
  closeConnections()
  record('access', { letIn, crashes, note: `${refusedChecks} requests that had to be refused: ${letIn} let in` })
})

/**
 * Boils the listed tables down to one SHA-256 digest, so two calls compare as short strings. A
 * table left out of the list could change unnoticed, so a new operation that writes elsewhere
 * needs its table added here.
 */
function snapshot(): string {
  // everything a guest's request may write; the session table's revocations included
  const tables = ['users', 'sessions', 'reservations', 'feedback', 'payments', 'payment_reports', 'coupon_uses', 'payu_requests', 'sim_gateway_orders', 'notifications']
  return createHash('sha256').update(dumpTables(databaseOf(venue), tables)).digest('hex')
}

/** The user-scoped operations, each as the named guest's valid request. */
const operations: Array<{ name: string; request: (g: Guest, headers: Record<string, string>) => Promise<Answer> }> = [
  { name: 'notifications_data', request: (g, h) => postForm(venue, 'notifications_data', { user_id: String(g.id) }, h) },
  { name: 'reservations_data', request: (g, h) => postForm(venue, 'reservations_data', reservation(g), h) },
  { name: 'feedback_data', request: (g, h) => postForm(venue, 'feedback_data', feedback(g), h) },
  { name: 'applycoupen', request: (g, h) => postForm(venue, 'applycoupen', { user_id: String(g.id), code: 'PARTY10' }, h) },
  { name: 'payments', request: (g, h) => postForm(venue, 'payments', payment(g), h) },
  {
    name: 'paytm_api_transaction_response',
    request: (g, h) => {
      const fields: Record<string, string> = { user_id: String(g.id) }
      // Each field is first set to an empty string, so the form carries the full set of names;
      // ORDERID and STATUS are overwritten afterwards and must stay below this loop.
      for (const f of ['BANKTXNID', 'CHECKSUMHASH', 'CURRENCY', 'GATEWAYNAME', 'MID', 'ORDERID', 'PAYMENTMODE', 'RESPCODE', 'RESPMSG', 'STATUS', 'TXNAMOUNT', 'TXNDATE', 'TXNID', 'BANKNAME']) fields[f] = ''
      fields.ORDERID = 'VM20250101AAAAAAAAAAAA'
      fields.STATUS = 'TXN_SUCCESS'
      return postForm(venue, 'paytm_api_transaction_response', fields, h)
    },
  },
  {
    name: 'api/payu/payment',
    // Unlike the others this one takes JSON, so it goes through send with its own content type.
    // The credential headers are spread in last, beside that type.
    request: (g, h) =>
      send(`${venue.origin}/api/payu/payment`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...h },
        body: JSON.stringify({ firstname: g.name, email: 'guest@example.com', phone: g.mobile, amount: '500', id: g.id }),
      }),
  },
]

/** The session cookie as the venue's own page sends it: browsers name the page's origin on a post. */
const cookie = (token: string) => ({ cookie: `velmora_session=${token}`, origin: venue.origin })
/**
 * Carries no origin, unlike cookie(): the tests expect a Bearer request to succeed without one.
 */
const bearer = (token: string) => ({ authorization: `Bearer ${token}` })

/** Credentials that must not let anyone act as Asha. */
function credentials(): Array<[string, Record<string, string>]> {
  // Drawn anew on each call, and credentials() is called once per operation, so each operation
  // meets a different forged token.
  const forged = randomBytes(32).toString('base64url')
  // The last character becomes A, or B when it already is A, so the result differs from the real
  // token in every case: one ending in Q now ends in A, one ending in A now ends in B.
  const flipped = asha.token.slice(0, -1) + (asha.token.endsWith('A') ? 'B' : 'A')
  return [
    ['no session', {}],
    ['a revoked session (after logout)', bearer(gone.token)],
    ['a revoked session as the cookie', cookie(gone.token)],
    ["another guest's session", ravi.auth],
    ["another guest's session as the cookie", cookie(ravi.token)],
    ["another guest's Bearer beside Asha's cookie", { ...ravi.auth, ...cookie(asha.token) }],
    ['a forged cookie', cookie(forged)],
    ['a forged Bearer token', bearer(forged)],
    ["Asha's token with one character changed", bearer(flipped)],
    ["Asha's token as a cookie of another name", { cookie: `session=${asha.token}`, origin: venue.origin }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
    ['Basic credentials', { authorization: `Basic ${Buffer.from(`${asha.mobile}:${asha.token}`).toString('base64')}` }],
    ['a token of SQL', bearer("' OR '1'='1")],
    ['a session id for a token', bearer('1')],
    ["Asha's user id as the token", bearer(String(asha.id))],
  ]
}

describe('user-scoped operations refuse whoever is not the guest they name', () => {
  // Seven operations times fifteen credentials make 105 requests, each with Asha's own valid body,
  // so that the credential is the only reason to refuse. Failures are collected instead of
  // asserted one by one, and a single run then lists every combination that went wrong.
  test('every operation, every wrong credential: 401 with the envelope, and nothing changes', async () => {
    const failures: string[] = []
    for (const op of operations) {
      for (const [label, headers] of credentials()) {
        refusedChecks += 1
        // Taken anew for each request, and the requests run one after another, so a change can be
        // pinned to the single request between the two snapshots.
        const before = snapshot()
        const answer = await op.request(asha, headers)
        if (isCrash(answer)) crashes += 1
        const changed = snapshot() !== before
        const refused = answer.status === 401 && isErrorEnvelope(answer)
        if (!refused || changed) {
          // A wrong status alone, such as a 500, fails the test but is not counted as let in; that
          // takes a success answer or a changed database.
          if (answer.json?.status === 'success' || changed) letIn += 1
          failures.push(`${op.name} with ${label}: HTTP ${answer.status} ${answer.text.slice(0, 100)}${changed ? ' (changed the database)' : ''}`)
        }
      }
    }
    assert.deepEqual(failures, [])
  })

  test("a session answers for its own guest only, by Bearer or by cookie", async () => {
    for (const op of operations) {
      if (op.name === 'paytm_api_transaction_response') continue // needs an order; see the money suite
      const byBearer = await op.request(asha, asha.auth)
      assert.equal(byBearer.json?.status, 'success', `${op.name}: ${byBearer.text}`)
      const byCookie = await op.request(ravi, cookie(ravi.token))
      assert.equal(byCookie.json?.status, 'success', `${op.name}: ${byCookie.text}`)
    }
  })

  test('logout revokes only the session it is sent with', async () => {
    // A second session for Asha, so that ending it can be told apart from ending the one in
    // asha.auth, which other tests still use.
    const again = await logIn(venue, asha.mobile)
    const before = await postForm(venue, 'notifications_data', { user_id: String(asha.id) }, again.auth)
    assert.equal(before.json?.status, 'success')
    const out = await postForm(venue, 'logout', {}, again.auth)
    assert.equal(out.json?.status, 'success')
    assert.match(String(out.headers['set-cookie']), /velmora_session=;/)
    refusedChecks += 1
    const afterOut = await postForm(venue, 'notifications_data', { user_id: String(asha.id) }, again.auth)
    if (afterOut.json?.status === 'success') letIn += 1
    assert.equal(afterOut.status, 401)
    // the other session of the same guest lives on
    assert.equal((await postForm(venue, 'notifications_data', { user_id: String(asha.id) }, asha.auth)).json?.status, 'success')
    // a logout with another guest's user id in the form still only ends the session it carries
    const noisy = await send(`${venue.baseUrl}logout`, { method: 'POST', headers: { ...multipartHeaders({ user_id: String(ravi.id) }), ...gone.auth }, body: multipart({ user_id: String(ravi.id) }).body })
    // The token sent here was already revoked in the before hook, and logout is still expected to
    // answer success. Ravi's id in the form must have no effect, which the next line checks
    // through his live session.
    assert.equal(noisy.json?.status, 'success')
    assert.equal((await postForm(venue, 'notifications_data', { user_id: String(ravi.id) }, ravi.auth)).json?.status, 'success')
  })
})

describe("a page of another origin cannot use the guest's cookie", () => {
  // A function, because the describe body runs before the before hook has started the venue and
  // its origin is not known yet.
  const port = () => Number(new URL(venue.origin).port)
  /** What a page elsewhere makes the browser send beside the cookie. */
  const pages = (): Array<[string, Record<string, string>]> => [
    ['a page on another port of the same host', { origin: `http://127.0.0.1:${port() + 1}` }],
    ['the same port by another scheme', { origin: `https://127.0.0.1:${port()}` }],
    ['an opaque origin', { origin: 'null' }],
    ['a Referer from another port', { referer: `http://localhost:${port() + 1}/form.html` }],
    ['no Origin and no Referer', {}],
  ]

  test('every operation: 403 with the envelope, and nothing changes', async () => {
    const failures: string[] = []
    for (const op of operations) {
      for (const [label, page] of pages()) {
        refusedChecks += 1
        const before = snapshot()
        // The cookie is written out by hand because cookie() would add the venue's own origin, and
        // the case with neither Origin nor Referer could then not be made.
        const answer = await op.request(asha, { cookie: `velmora_session=${asha.token}`, ...page })
        if (isCrash(answer)) crashes += 1
        const changed = snapshot() !== before
        // 403 here, not the 401 of the wrong credentials: the session itself is valid, and the
        // request is refused for where it comes from.
        if (answer.status !== 403 || !isErrorEnvelope(answer) || changed) {
          if (answer.json?.status === 'success' || changed) letIn += 1
          failures.push(`${op.name} from ${label}: HTTP ${answer.status} ${answer.text.slice(0, 100)}${changed ? ' (changed the database)' : ''}`)
        }
      }
    }
    assert.deepEqual(failures, [])
  })

  test('logout_all from another page ends nothing; from the venue it ends every session of the guest', async () => {
    // With the session ravi already holds this makes three, enough to show that logout_all reaches
    // sessions other than the one it is sent with.
    const first = await logIn(venue, ravi.mobile)
    const second = await logIn(venue, ravi.mobile)
    const read = (g: Guest) => postForm(venue, 'notifications_data', { user_id: String(ravi.id) }, g.auth)
    for (const [, page] of pages()) {
      refusedChecks += 1
      const answer = await postForm(venue, 'logout_all', { user_id: String(ravi.id) }, { cookie: `velmora_session=${first.token}`, ...page })
      if (answer.json?.status === 'success') letIn += 1
      assert.equal(answer.status, 403)
    }
    for (const g of [first, second]) assert.equal((await read(g)).json?.status, 'success')

    const out = await postForm(venue, 'logout_all', { user_id: String(ravi.id) }, cookie(first.token))
    assert.equal(out.json?.status, 'success', out.text)
    for (const g of [first, second, ravi]) {
      refusedChecks += 1
      const after = await read(g)
      if (after.json?.status === 'success') letIn += 1
      assert.equal(after.status, 401)
    }
    // The shared ravi lost his session above, so he is logged in again to leave a working guest
    // for whatever runs next.
    ravi = await logIn(venue, ravi.mobile)
  })
})


function multipartHeaders(fields: Record<string, string>): Record<string, string> {
  return { 'content-type': multipart(fields).type }
}

/** Five-digit codes other than `code`. */
function wrongCodes(code: string, n: number): string[] {
  const out: string[] = []
  for (let i = 1; out.length < n; i++) {
    // Steps through the codes by 7919 and wraps at 100000: for 12345 the first guesses are 20264
    // and 28183, and for 99999 the first is 7918, padded to 07918. As 7919 shares no factor with
    // 100000, no guess repeats within 100000 steps. The list is also the same on each call, so a
    // longer one starts with the shorter one.
    const c = String((Number(code) + i * 7919) % 100000).padStart(5, '0')
    if (c !== code) out.push(c)
  }
  return out
}

/**
 * Signs up a new number and uses up its first code, so that a login straight afterwards can send a
 * fresh one. It returns the mobile alone and drops the answer to the verification.
 */
async function verifiedGuest(): Promise<string> {
  const mobile = uniqueMobile()
  assert.equal((await postForm(venue, 'signup', { name: 'Guesser Target', mobile })).json?.status, 'success')
  assert.equal((await postForm(venue, 'otpverify', { mobile, otp: await readOtp(venue, mobile) })).json?.status, 'success')
  return mobile
}

describe('one-time codes under concurrent guessing and resending', () => {
  test("forty guesses at once: one is compared, the others wait, and the owner's code still works after the wait", async () => {
    const mobile = await verifiedGuest()
    assert.equal((await postForm(venue, 'loginmobile', { mobile, fcm_key: '' })).json?.message, 'Succesfully LoggedIn')
    const code = await readOtp(venue, mobile)
    // Promise.all starts all forty requests before any answer is awaited; sent one after another
    // they would not test whether the comparison and the setting of the wait hold together.
    const answers = await Promise.all(wrongCodes(code, 40).map((otp) => postForm(venue, 'otpverify', { mobile, otp })))
    for (const a of answers) if (isCrash(a)) crashes += 1
    refusedChecks += 40
    letIn += answers.filter((a) => a.json?.status === 'success').length
    const counted = answers.filter((a) => /Wrong code/.test(String(a.json?.message)))
    assert.equal(counted.length, 1, 'one guess is compared; it sets the wait')
    const waiting = answers.filter((a) => a.status === 429 && isErrorEnvelope(a) && a.headers['retry-after'] !== undefined)
    assert.equal(waiting.length, 39)

    // The header is in seconds and sleep takes milliseconds. The count of 39 asserted above
    // guarantees that a first waiting answer exists.
    await sleep(Number(waiting[0]?.headers['retry-after']) * 1000)
    // Guesses 41 to 80 of the same sequence, so none repeats a code from the first round.
    const later = await Promise.all(wrongCodes(code, 80).slice(40).map((otp) => postForm(venue, 'otpverify', { mobile, otp })))
    for (const a of later) if (isCrash(a)) crashes += 1
    refusedChecks += 40
    letIn += later.filter((a) => a.json?.status === 'success').length
    assert.equal(later.filter((a) => /Wrong code/.test(String(a.json?.message))).length, 1, 'again one')
    assert.equal(Number(later.find((a) => a.status === 429)?.headers['retry-after']), 2, 'and the wait doubles')

    await sleep(2000)
    // The code read before the guessing began must still be good: eighty wrong guesses, two of
    // them compared, may delay the owner but not use up the code.
    const right = await postForm(venue, 'otpverify', { mobile, otp: code })
    assert.equal(right.json?.status, 'success', right.text)
    assert.equal(typeof right.json?.token, 'string')
  })

  test('the right code sent ten times at once opens one session', async () => {
    const mobile = await verifiedGuest()
    await postForm(venue, 'loginmobile', { mobile, fcm_key: '' })
    const code = await readOtp(venue, mobile)
    const answers = await Promise.all(Array.from({ length: 10 }, () => postForm(venue, 'otpverify', { mobile, otp: code })))
    const opened = answers.filter((a) => typeof a.json?.token === 'string')
    refusedChecks += 9
    // One opened session is right, so only those beyond it count as let in; the floor of zero
    // keeps a run that opened none from lowering the tally.
    letIn += Math.max(0, opened.length - 1)
    assert.equal(opened.length, 1)
    const user = openDatabase(databaseOf(venue))
    try {
      const row = user.prepare('SELECT count(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?').get(mobile) as { n: number }
      // Counts every session row of this number, so it also requires that the sign-up verification
      // in verifiedGuest left none; otherwise n would be 2.
      assert.equal(row.n, 1)
    } finally {
      user.close()
    }
  })

  test('twenty logins and twenty sign-ups at once send one code each', async () => {
    const mobile = await verifiedGuest()
    // The sign-up in verifiedGuest has already sent a code, so the logins are measured as a
    // difference from this count. The fresh number further down starts from nothing and is
    // compared with 1 directly.
    const sendsBefore = countRows(databaseOf(venue), 'otp_sends', 'mobile = ?', mobile)
    // the sign-up's code has been used, so one login may send a new one at once
    const logins = await Promise.all(Array.from({ length: 20 }, () => postForm(venue, 'loginmobile', { mobile, fcm_key: '' })))
    // every login answers (the code sent by the first is live for all of them); one code goes out
    assert.ok(
      logins.every((a) => a.status === 200 && a.json?.message === 'Succesfully LoggedIn'),
      logins.map((a) => a.text.slice(0, 60)).join('\n'),
    )
    assert.equal(countRows(databaseOf(venue), 'otp_sends', 'mobile = ?', mobile), sendsBefore + 1)

    const fresh = uniqueMobile()
    const signups = await Promise.all(Array.from({ length: 20 }, (_, i) => postForm(venue, 'signup', { name: `Twin ${i}`, mobile: fresh })))
    // The twenty requests race for one mobile under different names, so exactly one may create the
    // user; the two counts below confirm one row and one code in the database too.
    assert.equal(signups.filter((a) => a.json?.status === 'success').length, 1)
    assert.equal(countRows(databaseOf(venue), 'users', 'mobile = ?', fresh), 1)
    assert.equal(countRows(databaseOf(venue), 'otp_sends', 'mobile = ?', fresh), 1)
    refusedChecks += 19
    for (const a of [...logins, ...signups]) if (isCrash(a)) crashes += 1
  })

  test('twenty resends at once send no second code while the first is moments old', async () => {
    const mobile = uniqueMobile()
    assert.equal((await postForm(venue, 'signup', { name: 'Resender', mobile })).json?.status, 'success')
    const answers = await Promise.all(Array.from({ length: 20 }, () => postForm(venue, 'resendotp', { mobile })))
    refusedChecks += 20
    for (const a of answers) if (isCrash(a)) crashes += 1
    letIn += answers.filter((a) => a.json?.status === 'success').length
    assert.ok(answers.every((a) => a.status === 429 && typeof a.json?.retry_after === 'number'), answers[0]?.text)
    // The one send is the sign-up's own, so this shows that no resend got a code out, whatever its
    // answer said.
    assert.equal(countRows(databaseOf(venue), 'otp_sends', 'mobile = ?', mobile), 1)
  })

  test('the lookup limit holds when lookups come at once, whatever X-Forwarded-For says', async () => {
    // A venue of its own, so the low limit is not already used up by earlier tests and does not
    // hinder the shared server.
    const capped = await startVenue({ env: { LOOKUP_MAX_PER_ADDRESS: '5' } })
    try {
      // Thirty lookups alternate between two operations, which have to draw on the same limit of
      // 5. Each has a new mobile, so no limit per number can be what stops them, and each claims
      // another forwarded address: if that header were believed, all thirty would pass.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          postForm(capped, i % 2 === 0 ? 'loginmobile' : 'resendotp', { mobile: uniqueMobile(), fcm_key: '' }, { 'x-forwarded-for': `198.51.100.${i}` }),
        ),
      )
      for (const a of answers) if (isCrash(a)) crashes += 1
      // Any status but 429 counts as a lookup made, whatever the answer says about the unknown
      // number.
      const looked = answers.filter((a) => a.status !== 429)
      refusedChecks += 25
      letIn += Math.max(0, looked.length - 5)
      assert.equal(looked.length, 5)
      assert.ok(answers.filter((a) => a.status === 429).every((a) => isErrorEnvelope(a) && Number(a.headers['retry-after']) > 0))
    } finally {
      await stopVenue(capped)
    }
  })

  test('the per-address cap holds when its requests come at once', async () => {
    const capped = await startVenue({ env: { OTP_MAX_PER_ADDRESS: '5' } })
    try {
      // Twenty different numbers, so only the cap on the sending address can refuse them: 5 get a
      // code and 15 must not.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () => postForm(capped, 'signup', { name: 'Crowd', mobile: uniqueMobile() })),
      )
      const sent = answers.filter((a) => a.json?.status === 'success')
      refusedChecks += 15
      letIn += Math.max(0, sent.length - 5)
      assert.equal(sent.length, 5)
      assert.ok(answers.filter((a) => a.json?.status !== 'success').every((a) => a.status === 429 && isErrorEnvelope(a)))
      // No filter on the mobile: the whole table of this separate venue may hold 5 sends, which
      // would also reveal a code sent for a sign-up that was answered with 429.
      assert.equal(countRows(databaseOf(capped), 'otp_sends'), 5)
    } finally {
      await stopVenue(capped)
    }
  })
})
