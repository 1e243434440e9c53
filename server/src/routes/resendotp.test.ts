/*
 * Tests the resending of one-time codes and the limits around it over HTTP: the gap between codes,
 * the hourly caps by number and by address, the wait after a wrong code, and the limit on number
 * lookups. Each test runs in a server of its own, and time passes only by advancing that server's
 * clock, so waits can be checked to the exact second. Codes are read from the outbox and sends are
 * counted in the database, which shows whether a refused request sent anything. The expected waits
 * are worked out from OTP_RULES and LOOKUP_WINDOW_MS, so they follow a change of those values.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { OTP_RULES } from '../plugins/app/otp.js'
import { passWaits, postForm, readOutbox, signIn, startTestServer, uniqueMobile, type JsonAnswer, type TestServer } from '../test/helpers.js'
import { LOOKUP_WINDOW_MS } from './accounts.js'

const SECOND = 1000

/**
 * The env carries the limits a test wants lowered. The server is closed even when the test fails,
 * so that it does not keep the test process alive.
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
 * Counts the codes recorded for one number; Number() evens out drivers that give a count as a
 * string.
 */
async function sends(s: TestServer, mobile: string): Promise<number> {
  const row = await s.app.db
    .selectFrom('otp_sends')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('mobile', '=', mobile)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

const resend = (s: TestServer, mobile: string, headers: Record<string, string> = {}) => postForm(s, 'resendotp', { mobile }, headers)
const signup = (s: TestServer, mobile: string, headers: Record<string, string> = {}) =>
  postForm(s, 'signup', { name: 'Asha Rao', mobile, device_key: '', fcm_key: '', device_type: '' }, headers)

/** The "must wait" form: 429, the envelope with retry_after, and the same seconds in Retry-After. */
function assertWait(answer: JsonAnswer, message: RegExp): number {
  assert.equal(answer.httpStatus, 429)
  // The exact set of keys is compared, so a field added to this answer fails here.
  assert.deepEqual(Object.keys(answer.body).sort(), ['message', 'retry_after', 'status'])
  assert.equal(answer.body.status, 'error')
  assert.match(String(answer.body.message), message)
  const seconds = answer.body.retry_after
  // A wait is a whole number of seconds and at least 1, so the client is never told to try again
  // after zero. It is returned for the caller to compare with the exact wait.
  assert.ok(typeof seconds === 'number' && Number.isInteger(seconds) && seconds >= 1, `retry_after ${String(seconds)}`)
  assert.equal(answer.headers.get('retry-after'), String(seconds))
  return seconds
}

describe('resendotp', () => {
  test('on the sign-up road: after the wait a new code, which verifies without a session and voids the old', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      const first = await readOutbox(s, mobile)
      // Stops ten seconds short of the gap. The refused resend must leave the count at one, the
      // code sent at sign-up.
      s.clock.advance(OTP_RULES.resendGapMs - 10 * SECOND)
      assert.equal(assertWait(await resend(s, mobile), /^A code was sent to this number moments ago\. Please wait 10 seconds/), 10)
      assert.equal(await sends(s, mobile), 1)

      s.clock.advance(10 * SECOND)
      assert.deepEqual((await resend(s, mobile)).body, { status: 'success', message: 'A new code has been sent to your mobile number.' })
      const second = await readOutbox(s, mobile)
      // Two random codes can be the same, and then the first one would rightly verify; the check
      // runs only when they differ.
      if (first !== second) assert.equal((await postForm(s, 'otpverify', { mobile, otp: first })).body.status, 'error')
      // The old code just tried counts as a wrong one and brings a wait, so that has to pass
      // before the right code is sent.
      await passWaits(s)
      const verify = await postForm(s, 'otpverify', { mobile, otp: second })
      assert.equal(verify.body.status, 'success')
      assert.equal(verify.body.token, undefined, 'a sign-up code opens no session')
    }))

  test('on the login road: the new code opens a session', () =>
    withServer(async (s) => {
      const guest = await signIn(s)
      // The message is compared letter by letter, so its spelling is part of what clients get. It
      // comes before any token: the session opens only at otpverify.
      assert.equal((await postForm(s, 'loginmobile', { mobile: guest.mobile, fcm_key: '' })).body.message, 'Succesfully LoggedIn')
      s.clock.advance(OTP_RULES.resendGapMs)
      assert.equal((await resend(s, guest.mobile)).body.status, 'success')
      const verify = await postForm(s, 'otpverify', { mobile: guest.mobile, otp: await readOutbox(s, guest.mobile) })
      assert.equal(typeof verify.body.token, 'string')
    }))

  test('an unknown number and a number that never asked for a code get the same answer, and no code', () =>
    withServer(async (s) => {
      const registered = uniqueMobile()
      // Written straight into the table, because signing up would send a code and this guest must
      // never have had one.
      await s.app.db
        .insertInto('users')
        .values({ name: 'Quiet Guest', mobile: registered, verified: 1, created_at: 0, verified_at: 0 })
        .execute()
      const unknown = await resend(s, uniqueMobile())
      const never = await resend(s, registered)
      const expected = { status: 'error', message: 'No code has been asked for this number. Please enter your number again to get a code.' }
      assert.deepEqual(unknown.body, expected)
      assert.deepEqual(never.body, expected)
      // Body and status are both the same, so the answer does not tell whether a number is
      // registered.
      assert.equal(unknown.httpStatus, never.httpStatus)
      assert.equal(await sends(s, registered), 0)
    }))

  test('five codes a number an hour, resends included', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      // Starts at 1 because the sign-up has already sent the first code; with a cap of five the
      // loop makes four resends.
      for (let i = 1; i < OTP_RULES.perNumberPerHour; i++) {
        s.clock.advance(OTP_RULES.resendGapMs)
        assert.equal((await resend(s, mobile)).body.status, 'success', `code ${i + 1}`)
      }
      s.clock.advance(OTP_RULES.resendGapMs)
      const seconds = assertWait(await resend(s, mobile), /^This number has had 5 codes in the last hour/)
      // The first code was sent at time zero and five gaps have passed, four in the loop and one
      // after it. A place comes free when that code leaves the window, so the wait is the window
      // less five gaps.
      assert.equal(seconds, (OTP_RULES.windowMs - 5 * OTP_RULES.resendGapMs) / SECOND)
    }))

  test('the wait after a wrong code holds a resend back too', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      // With the resend gap over, only the wrong code can be what holds the next resend back.
      s.clock.advance(OTP_RULES.resendGapMs)
      const code = await readOutbox(s, mobile)
      // One more than the right code is sure to be wrong, and the modulo and padding keep it at
      // five digits: 00041 gives 00042, and 99999 gives 00000.
      await postForm(s, 'otpverify', { mobile, otp: String((Number(code) + 1) % 100000).padStart(5, '0') })
      assert.equal(assertWait(await resend(s, mobile), /^Too many wrong codes were entered/), 1)
      s.clock.advance(SECOND)
      assert.equal((await resend(s, mobile)).body.status, 'success')
    }))

  test('the per-address cap answers its wait', () =>
    withServer(
      async (s) => {
        const first = uniqueMobile()
        await signup(s, first)
        s.clock.advance(10 * 60 * SECOND)
        await signup(s, uniqueMobile())
        // The first number's own gap is long over, so the refusal comes from the address cap of
        // two. It lasts until the first sign-up leaves the window, of which ten minutes and one
        // gap have passed.
        s.clock.advance(OTP_RULES.resendGapMs)
        const seconds = assertWait(await resend(s, first), /^Too many codes were asked for from your network/)
        assert.equal(seconds, (OTP_RULES.windowMs - 10 * 60 * SECOND - OTP_RULES.resendGapMs) / SECOND)
      },
      { OTP_MAX_PER_ADDRESS: '2' },
    ))
})

describe('number lookups are limited per client address', () => {
  test('sign-up, login and resend share the limit; the next lookup waits, with Retry-After, until the window ends', () =>
    withServer(
      async (s) => {
        const proxied = (address: string) => ({ 'x-forwarded-for': address })
        const crawler = proxied('203.0.113.9')
        const known = uniqueMobile()
        // Signed up from another address, so it uses none of the crawler's three lookups.
        await signup(s, known, proxied('198.51.100.1'))
        const answers = [
          await postForm(s, 'loginmobile', { mobile: uniqueMobile(), fcm_key: '' }, crawler),
          await signup(s, uniqueMobile(), crawler),
          await resend(s, uniqueMobile(), crawler),
        ]
        // An unknown number, a sign-up and a resend without a code end in three different
        // statuses, yet each uses up one lookup.
        assert.deepEqual(answers.map((a) => a.httpStatus), [404, 200, 400])
        // The window began with the crawler's first lookup, so 90 seconds of it are left.
        s.clock.advance(LOOKUP_WINDOW_MS - 90 * SECOND)

        for (const refused of [
          await postForm(s, 'loginmobile', { mobile: known, fcm_key: '' }, crawler),
          await signup(s, uniqueMobile(), crawler),
        ]) {
          // The registered number is refused just like the new one, so a blocked client learns
          // nothing about it. These two answers carry the wait in the header and the message only,
          // while resendotp adds retry_after to the body.
          assert.equal(refused.httpStatus, 429)
          assert.deepEqual(refused.body, { status: 'error', message: 'Too many requests came from your network. Please try again in 90 seconds.' })
          assert.equal(refused.headers.get('retry-after'), '90')
        }
        assert.equal(assertWait(await resend(s, known, crawler), /^Too many requests came from your network/), 90)
        // another address is not held up
        assert.equal((await postForm(s, 'loginmobile', { mobile: uniqueMobile(), fcm_key: '' }, proxied('198.51.100.2'))).httpStatus, 404)

        s.clock.advance(90 * SECOND)
        assert.equal((await postForm(s, 'loginmobile', { mobile: uniqueMobile(), fcm_key: '' }, crawler)).httpStatus, 404)
      },
      { LOOKUP_MAX_PER_ADDRESS: '3', TRUST_PROXY: '1' },
    ))

  test('without TRUST_PROXY a rotated X-Forwarded-For does not get past the limit', () =>
    withServer(
      async (s) => {
        const statuses: number[] = []
        for (let i = 0; i < 4; i++) {
          // The header changes each time but is ignored without TRUST_PROXY. All four requests
          // count for the one connecting address, and the fourth is over the limit of three.
          const answer = await postForm(s, 'loginmobile', { mobile: uniqueMobile(), fcm_key: '' }, { 'x-forwarded-for': `203.0.113.${i}` })
          statuses.push(answer.httpStatus)
        }
        assert.deepEqual(statuses, [404, 404, 404, 429])
      },
      { LOOKUP_MAX_PER_ADDRESS: '3' },
    ))

  test('with one trusted hop, addresses the client put before the proxy\'s own entry do not count', () =>
    withServer(
      async (s) => {
        const statuses: number[] = []
        for (let i = 0; i < 4; i++) {
          // the proxy appends the address it saw; what came before is the client's own text
          const answer = await postForm(s, 'loginmobile', { mobile: uniqueMobile(), fcm_key: '' }, { 'x-forwarded-for': `10.9.9.${i}, 203.0.113.9` })
          statuses.push(answer.httpStatus)
        }
        // Only the last entry, which stays the same, counts as the client. Were the first one
        // used, each request would look like a new address and the fourth would pass.
        assert.deepEqual(statuses, [404, 404, 404, 429])
      },
      { LOOKUP_MAX_PER_ADDRESS: '3', TRUST_PROXY: '1' },
    ))

  test('repeated logins send one code in the resend wait, whatever the lookups', () =>
    withServer(async (s) => {
      const guest = await signIn(s)
      // signIn has sent codes of its own, so the count is taken here and compared as a difference.
      const before = await sends(s, guest.mobile)
      const answers: JsonAnswer[] = []
      // The tenth login comes 18 seconds after the first, still within the resend gap, so the
      // first one sends a code and the other nine are told to wait.
      for (let i = 0; i < 10; i++) {
        answers.push(await postForm(s, 'loginmobile', { mobile: guest.mobile, fcm_key: '' }))
        s.clock.advance(2 * SECOND)
      }
      assert.equal(answers.filter((a) => a.body.message === 'Succesfully LoggedIn').length, 1)
      assert.ok(answers.slice(1).every((a) => a.httpStatus === 429 && a.headers.get('retry-after') !== null))
      assert.equal(await sends(s, guest.mobile), before + 1)
    }))
})
