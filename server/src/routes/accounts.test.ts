/*
 * Runs the account routes end to end: each test starts a server, posts forms to it as a guest's
 * app would, and checks replies, headers and database rows. One-time codes are picked up from the
 * test outbox, and time moves by advancing the server's clock, so expiry, resend gaps and hourly
 * windows need no real waiting. Order matters within a test, because a live code, a used code and
 * a recent wrong guess each change what the next request gets. Limits come from the same rules
 * object the server code exports, while several expected messages are spelled out in full to pin
 * the exact wording.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { OTP_RULES } from '../plugins/app/otp.js'
import type { SmsSender } from '../plugins/app/sms.js'
import {
  passWaits,
  postForm,
  readOutbox,
  signIn,
  startTestServer,
  uniqueMobile,
  type TestServer,
} from '../test/helpers.js'
import { accountMessages } from './accounts.js'

const SECOND = 1000

/**
 * Gives each test a server of its own, so exact totals such as "one code sent" are not disturbed
 * by other tests. The close sits in finally so that a failed assertion still shuts the server
 * down; a server that fails to start never reaches the try.
 */
async function withServer(run: (s: TestServer) => Promise<void>, options: Parameters<typeof startTestServer>[0] = {}) {
  const server = await startTestServer(options)
  try {
    await run(server)
  } finally {
    await server.close()
  }
}

/**
 * A snapshot to compare before and after a request that should leave nothing behind. It sees added
 * or removed rows, not changes inside an existing row.
 */
async function counts(s: TestServer) {
  const one = async (table: 'users' | 'otp_sends' | 'sessions') =>
    Number((await s.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  return { users: await one('users'), sends: await one('otp_sends'), sessions: await one('sessions') }
}

const signup = (s: TestServer, mobile: string, name = 'Asha Rao') =>
  postForm(s, 'signup', { name, mobile, device_key: 'reg-token', fcm_key: 'push-token', device_type: 'android' })

/** A five-digit code that is not `code`. */
const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0')

/** A code entered once any wait is over. */
async function enter(s: TestServer, mobile: string, otp: string, headers: Record<string, string> = {}) {
  // A wrong code makes the number wait, and a code posted during that wait is refused with 429
  // without being compared. Without this step a series of guesses would mostly test the wait, not
  // the code.
  await passWaits(s)
  return postForm(s, 'otpverify', { mobile, otp }, headers)
}

describe('sign-up, login and verification', () => {
  test('the whole road: sign-up sends a code, its verification opens no session, login and its code do', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      const up = await signup(s, mobile)
      assert.deepEqual(up.body, { status: 'success', message: accountMessages.codeSent })

      // The code carries the purpose it was issued for. One from sign-up marks the number
      // verified, but the route opens a session only for the purpose "login", hence neither token
      // nor cookie below.
      const upVerify = await postForm(s, 'otpverify', { mobile, otp: await readOutbox(s, mobile) })
      assert.equal(upVerify.body.status, 'success')
      assert.equal(upVerify.body.token, undefined)
      assert.equal(upVerify.headers.get('set-cookie'), null)

      // The clock is not advanced here: the sign-up code has been used, so it is no longer live
      // and the resend gap does not hold up the login code.
      const login = await postForm(s, 'loginmobile', { fcm_key: 'push-2', mobile })
      assert.equal(login.body.status, 'success')
      assert.equal(login.body.message, 'Succesfully LoggedIn')
      assert.equal(login.body.mobile, mobile)
      assert.equal(login.body.user_name, 'Asha Rao')
      assert.equal(typeof login.body.id, 'number')

      const verify = await postForm(s, 'otpverify', { otp: await readOutbox(s, mobile), mobile })
      assert.equal(verify.body.status, 'success')
      const token = verify.body.token
      // At six bits a character, as in base64url, 22 characters carry 132 bits, while 21 would
      // carry 126 and fall short of 128.
      assert.ok(typeof token === 'string' && token.length >= 22, 'a token of at least 128 bits')
      const cookie = verify.headers.get('set-cookie') ?? ''
      assert.match(cookie, new RegExp(`^velmora_session=${token};`))
      assert.match(cookie, /HttpOnly/)
      assert.match(cookie, /SameSite=Strict/)
      assert.match(cookie, /Path=\//)
      assert.doesNotMatch(cookie, /Secure/, 'plain http on loopback')

      // No filter is needed: verifying the sign-up opened no session, so the login's row is the
      // one in the table.
      const stored = await s.app.db.selectFrom('sessions').select('token_hash').executeTakeFirstOrThrow()
      assert.notEqual(stored.token_hash, token, 'the token is kept only as a hash')
      const user = await s.app.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // Login replaced the 'push-token' stored at sign-up. It sets no other column of the user
      // row, so the device type from sign-up must survive.
      assert.equal(user.fcm_key, 'push-2')
      assert.equal(user.device_type, 'android')
    }))

  test('login of an unverified number answers the exact message and sends a code that verifies it', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      const first = await readOutbox(s, mobile)
      // The sign-up code has to outlive its gap first. Login of an unverified number asks for a
      // code of purpose "verify", and a live code of another purpose leads to a refusal instead of
      // the message expected below.
      s.clock.advance(OTP_RULES.resendGapMs)
      const login = await postForm(s, 'loginmobile', { mobile, fcm_key: '' })
      assert.deepEqual(login.body, { status: 'error', message: 'Your mobile is not verified. Please verify mobile number.' })
      const second = await readOutbox(s, mobile)

      // Should both codes have the same digits, entering the first would be entering the live one,
      // so the check is skipped.
      if (first !== second) {
        const old = await postForm(s, 'otpverify', { mobile, otp: first })
        assert.equal(old.body.status, 'error', 'a new code voids the old one')
      }
      // The old code above counted as a wrong guess and may have started a wait, so this goes
      // through enter and not straight to the route.
      const verify = await enter(s, mobile, second)
      assert.equal(verify.body.status, 'success')
      assert.equal(verify.body.token, undefined, 'the unverified road opens no session')

      const login2 = await postForm(s, 'loginmobile', { mobile, fcm_key: '' })
      // This message is given only to a verified number, so it also proves that the verification
      // was stored.
      assert.equal(login2.body.message, 'Succesfully LoggedIn')
    }))

  test('signing up a verified number again is refused; an unknown number cannot log in', () =>
    withServer(async (s) => {
      const guest = await signIn(s)
      // The route refuses a verified number before it asks for a code, so neither the resend gap
      // nor the caps play a part in this answer.
      const again = await signup(s, guest.mobile)
      assert.deepEqual(again.body, { status: 'error', message: accountMessages.alreadyRegistered })
      const unknown = await postForm(s, 'loginmobile', { mobile: uniqueMobile(), fcm_key: '' })
      assert.deepEqual(unknown.body, { status: 'error', message: accountMessages.notRegistered })
    }))

  test('a demo guest is seeded and a guest can sign up on a fresh database', () =>
    withServer(async (s) => {
      // No sign-up comes first: the success message means that the seeded row is already marked
      // verified.
      const demo = await postForm(s, 'loginmobile', { mobile: '9876543210', fcm_key: '' })
      assert.equal(demo.body.message, 'Succesfully LoggedIn')
      assert.equal(demo.body.user_name, 'Demo Guest')
      // The quote and the angle brackets must reach the database unchanged; cleaning the name at
      // sign-up does not escape or strip them.
      await signIn(s, { name: 'O\'Brien <b>', mobile: '9000000001' })
      const row = await s.app.db.selectFrom('users').select('name').where('mobile', '=', '9000000001').executeTakeFirstOrThrow()
      assert.equal(row.name, 'O\'Brien <b>')
    }))

  test('a code that cannot be sent gives "error" on both roads and leaves no account or count behind', async () => {
    const failing: SmsSender = {
      // The rejection is caught by the route's delivery step, which withdraws the code and lets
      // the route answer with its own message.
      async sendOtp() {
        throw new Error('gateway down')
      },
    }
    await withServer(
      async (s) => {
        const before = await counts(s)
        const up = await signup(s, uniqueMobile())
        assert.deepEqual(up.body, { status: 'error', message: accountMessages.notSent })
        const login = await postForm(s, 'loginmobile', { mobile: '9876543210', fcm_key: '' })
        assert.deepEqual(login.body, { status: 'error', message: accountMessages.notSent })
        // The sign-up commits its user row before the code is sent, so equal counts mean that the
        // new row was deleted again and that the withdrawn codes left the send log.
        assert.deepEqual(await counts(s), before)
        // the withdrawn code does not hold up the next try
        const retry = await postForm(s, 'loginmobile', { mobile: '9876543210', fcm_key: '' })
        // Had the withdrawn code stayed live, this login would have been answered as a success
        // without sending, because a live login code is simply reused. Getting the "not sent"
        // message shows that a new code was issued and tried.
        assert.equal(retry.body.message, accountMessages.notSent)
      },
      { sms: failing },
    )
  })
})

describe('bad input gets a clear "error" and changes nothing', () => {
  // Each row breaks one rule and expects that rule's message. The lengths sit near the limits: 101
  // characters against 100 for a name, 9 and 11 digits against 10 for a mobile. The full-width
  // digits are refused because \d in a JavaScript pattern matches ASCII 0 to 9 only. The numbers
  // need not be registered, since the form is checked before any user is looked up.
  const cases: Array<[path: string, fields: Record<string, string>, message: string]> = [
    ['signup', { mobile: '9123456780' }, accountMessages.nameRequired],
    ['signup', { name: '', mobile: '9123456780' }, accountMessages.nameRequired],
    ['signup', { name: 'x'.repeat(101), mobile: '9123456780' }, accountMessages.nameTooLong],
    ['signup', { name: 'Asha' }, accountMessages.mobileInvalid],
    ['signup', { name: 'Asha', mobile: '912345678' }, accountMessages.mobileInvalid],
    ['signup', { name: 'Asha', mobile: '91234567801' }, accountMessages.mobileInvalid],
    ['signup', { name: 'Asha', mobile: '91234-6780' }, accountMessages.mobileInvalid],
    ['signup', { name: 'Asha', mobile: '９１２３４５６７８０' }, accountMessages.mobileInvalid],
    ['signup', { name: 'Asha', mobile: '9123456780', fcm_key: 'k'.repeat(5000) }, 'fcm_key is too long.'],
    ['loginmobile', { fcm_key: '' }, accountMessages.mobileInvalid],
    ['loginmobile', { mobile: '987654321', fcm_key: '' }, accountMessages.mobileInvalid],
    ['otpverify', { mobile: '9876543210', otp: '1234' }, accountMessages.otpInvalid],
    ['otpverify', { mobile: '9876543210', otp: '12a45' }, accountMessages.otpInvalid],
    ['otpverify', { mobile: '9876543210' }, accountMessages.otpInvalid],
    ['otpverify', { otp: '12345' }, accountMessages.mobileInvalid],
  ]

  test('table of refused forms', () =>
    withServer(async (s) => {
      const before = await counts(s)
      for (const [path, fields, message] of cases) {
        const result = await postForm(s, path, fields)
        // The cut at 60 characters keeps the 5000-character key out of the failure text.
        assert.equal(result.httpStatus, 400, `${path} ${JSON.stringify(fields).slice(0, 60)}`)
        assert.deepEqual(result.body, { status: 'error', message })
      }
      assert.deepEqual(await counts(s), before)
    }))

  test('unknown extra fields are ignored and the fields may come in any order', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      // The missing device_key and fcm_key are read as empty text, the same as the empty
      // device_type sent here.
      const result = await postForm(s, 'signup', { extra: '1', mobile, device_type: '', name: 'Ravi', colour: 'gold' })
      assert.equal(result.body.status, 'success')
    }))
})

describe('one-time codes', () => {
  test('a code is valid for five minutes and for one use only', () =>
    withServer(async (s) => {
      const late = uniqueMobile()
      await signup(s, late)
      const lateCode = await readOutbox(s, late)
      const onTime = uniqueMobile()
      await signup(s, onTime)
      const onTimeCode = await readOutbox(s, onTime)

      // Puts both codes one millisecond short of their limit. The later step of 1 brings the
      // unused one to exactly validForMs, which must already count as expired, so the end of the
      // period is exclusive.
      s.clock.advance(OTP_RULES.validForMs - 1)
      assert.equal((await postForm(s, 'otpverify', { mobile: onTime, otp: onTimeCode })).body.status, 'success')
      // The number is verified by now, yet the reply is about the code: a used code is remembered
      // as used and told apart from a wrong or expired one.
      const reused = await postForm(s, 'otpverify', { mobile: onTime, otp: onTimeCode })
      assert.deepEqual(reused.body, { status: 'error', message: 'This code has already been used. Please ask for a new code.' })

      s.clock.advance(1)
      const expired = await postForm(s, 'otpverify', { mobile: late, otp: lateCode })
      assert.deepEqual(expired.body, { status: 'error', message: 'This code has expired. Please ask for a new code.' })
    }))

  test('five wrong tries void the code, even for the right code afterwards', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      const code = await readOutbox(s, mobile)
      const messages: unknown[] = []
      // With five tries per code the messages count down 4, 3, 2, 1, and the fifth miss voids the
      // code, so its text names no remaining tries.
      for (let i = 0; i < OTP_RULES.wrongTriesPerCode; i++) {
        messages.push((await enter(s, mobile, wrong(code))).body.message)
      }
      assert.deepEqual(messages, [
        'Wrong code. 4 tries left.',
        'Wrong code. 3 tries left.',
        'Wrong code. 2 tries left.',
        'Wrong code. 1 try left.',
        'Wrong code. This code can no longer be used. Please ask for a new code.',
      ])
      const right = await enter(s, mobile, code)
      assert.deepEqual(right.body, { status: 'error', message: 'This code has been tried too many times. Please ask for a new code.' })
      // a void code does not hold up a new one
      assert.equal((await signup(s, mobile)).body.status, 'success')
    }))

  test('a success ends the failure count', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      // Four misses are one short of voiding the code, so the right code still works afterwards.
      // With the two rounds below that makes 4 + 4 + 4 = 12 misses for the number, which must not
      // add up across successes.
      for (let i = 0; i < 4; i++) await enter(s, mobile, wrong(await readOutbox(s, mobile)))
      await enter(s, mobile, await readOutbox(s, mobile))
      for (let round = 0; round < 2; round++) {
        await postForm(s, 'loginmobile', { mobile, fcm_key: '' })
        const code = await readOutbox(s, mobile)
        for (let i = 0; i < 4; i++) await enter(s, mobile, wrong(code))
        assert.equal((await enter(s, mobile, code)).body.status, 'success', `round ${round}`)
      }
    }))

  test('a live code makes the next one wait 30 seconds, and the new code voids the old', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      const first = await readOutbox(s, mobile)
      // Leaves one second of the 30-second gap, which is why the header says 1 and the message
      // uses the singular "second".
      s.clock.advance(OTP_RULES.resendGapMs - SECOND)
      const early = await signup(s, mobile)
      assert.equal(early.httpStatus, 429)
      assert.equal(early.headers.get('retry-after'), '1')
      assert.equal(early.body.message, 'A code was sent to this number moments ago. Please wait 1 second before asking for a new one.')

      s.clock.advance(SECOND)
      assert.equal((await signup(s, mobile)).body.status, 'success')
      const second = await readOutbox(s, mobile)
      if (first !== second) assert.equal((await postForm(s, 'otpverify', { mobile, otp: first })).body.status, 'error')
      assert.equal((await enter(s, mobile, second)).body.status, 'success')
    }))

  test('at most five codes a number an hour', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      // Repeating sign-up works because the number stays unverified. Stepping past the gap each
      // time makes sure that the sixth request is refused by the hourly cap and not by the gap.
      for (let i = 0; i < OTP_RULES.perNumberPerHour; i++) {
        assert.equal((await signup(s, mobile)).body.status, 'success', `code ${i + 1}`)
        s.clock.advance(OTP_RULES.resendGapMs)
      }
      const sixth = await signup(s, mobile)
      assert.equal(sixth.httpStatus, 429)
      assert.match(String(sixth.body.message), /^This number has had 5 codes in the last hour\. Please try again in \d+ minutes\.$/)
      // The first code is already five gaps old, so this takes it to the window plus one gap. The
      // second code, sent one gap later, reaches exactly the window.
      s.clock.advance(OTP_RULES.windowMs - 4 * OTP_RULES.resendGapMs)
      assert.equal((await signup(s, mobile)).body.status, 'success', 'the first code has left the window')
    }))

  test('the per-address cap is a setting', () =>
    withServer(
      async (s) => {
        // Fresh numbers keep the per-number gap and cap out of the way, leaving the shared client
        // address as the thing being counted.
        for (let i = 0; i < 3; i++) assert.equal((await signup(s, uniqueMobile())).body.status, 'success')
        const fourth = await signup(s, uniqueMobile())
        // The wording matters: the routes also limit number lookups per address, and that refusal
        // speaks of too many requests, not too many codes.
        assert.deepEqual(fourth.body, { status: 'error', message: 'Too many codes were asked for from your network. Please try again later.' })
        s.clock.advance(OTP_RULES.windowMs)
        assert.equal((await signup(s, uniqueMobile())).body.status, 'success')
      },
      { env: { OTP_MAX_PER_ADDRESS: '3' } },
    ))

  test('concurrent guesses stop at the limit and concurrent resends send one code', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      // The winner's code is live when the others are judged, so they fall under the resend gap.
      // The send log must show one row, not just one successful reply.
      const resends = await Promise.all(Array.from({ length: 8 }, () => signup(s, mobile)))
      assert.equal(resends.filter((r) => r.body.status === 'success').length, 1)
      assert.equal((await counts(s)).sends, 1)

      const code = await readOutbox(s, mobile)
      const guesses = await Promise.all(
        Array.from({ length: 20 }, (_, i) => postForm(s, 'otpverify', { mobile, otp: wrong(String(Number(code) + i)) })),
      )
      // the first wrong code sets the number's wait; the others are refused before they are compared
      const counted = guesses.filter((g) => String(g.body.message).startsWith('Wrong code.')).length
      assert.equal(counted, 1)
      const waited = guesses.filter((g) => g.httpStatus === 429)
      assert.equal(waited.length, guesses.length - 1)
      assert.ok(waited.every((g) => g.headers.get('retry-after') === '1'))
      // The wait is checked before the code, so a reply during it does not reveal whether the
      // guess was right.
      assert.equal((await postForm(s, 'otpverify', { mobile, otp: code })).httpStatus, 429, 'the right code waits too')
      assert.equal((await enter(s, mobile, code)).body.status, 'success')
    }))

  test('no code is kept in the database', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      await signup(s, mobile)
      const code = await readOutbox(s, mobile)
      const row = await s.app.db.selectFrom('otp_state').selectAll().where('mobile', '=', mobile).executeTakeFirstOrThrow()
      // Searching inside each value, and not comparing whole values, also catches a code embedded
      // in a longer text. The row is read while the code is still unused.
      assert.ok(!Object.values(row).some((value) => String(value).includes(code)))
    }))
})

describe('sessions', () => {
  test('logout revokes the session and clears the cookie', () =>
    withServer(async (s) => {
      const guest = await signIn(s)
      const form = { user_id: String(guest.id) }
      // Shows that the cookie works before logout; otherwise the 401 answers below could have
      // another cause.
      assert.equal((await postForm(s, 'notifications_data', form, { cookie: guest.cookie, origin: s.origin })).body.status, 'success')
      const out = await postForm(s, 'logout', {}, guest.auth)
      assert.deepEqual(out.body, { status: 'success', message: accountMessages.loggedOut })
      // An empty value with an expiry at the start of 1970 makes a browser drop the cookie.
      assert.match(out.headers.get('set-cookie') ?? '', /^velmora_session=;.*Expires=Thu, 01 Jan 1970/)
      // Clearing the cookie only asks the client to forget it. Sending the old credentials again,
      // in both forms, proves that the session itself was ended on the server.
      for (const headers of [guest.auth, { cookie: guest.cookie, origin: s.origin }]) {
        const after = await postForm(s, 'notifications_data', form, headers)
        assert.equal(after.httpStatus, 401)
        assert.deepEqual(after.body, { status: 'error', message: 'Your session has ended. Please log in again.' })
      }
    }))

  test('a session cookie is Secure unless the server is plain http on loopback', () =>
    withServer(
      async (s) => {
        const guest = await signIn(s)
        assert.ok(guest.token)
        // Logs in once more to get a verification reply whose Set-Cookie header can be read here.
        const again = await postForm(s, 'loginmobile', { mobile: guest.mobile, fcm_key: '' })
        assert.equal(again.body.message, 'Succesfully LoggedIn')
        const verify = await postForm(s, 'otpverify', { mobile: guest.mobile, otp: await readOutbox(s, guest.mobile) })
        assert.match(verify.headers.get('set-cookie') ?? '', /; Secure/)
      },
      { env: { PUBLIC_URL: 'https://venue.example' } },
    ))
})

test('the resend gap is counted from the code, not from the last refusal', () =>
  withServer(async (s) => {
    const mobile = uniqueMobile()
    await signup(s, mobile)
    // Refused requests fall 5, 10 and 15 seconds after the code. The next 15 seconds complete 30
    // since the code but only 15 since the last refusal, so a gap restarted by refusals would fail
    // the final sign-up.
    for (let i = 0; i < 3; i++) {
      s.clock.advance(5 * SECOND)
      assert.equal((await signup(s, mobile)).body.status, 'error')
    }
    s.clock.advance(15 * SECOND)
    assert.equal((await signup(s, mobile)).body.status, 'success')
    // The first and the last sign-up count as sends; the three refusals leave no row, so they do
    // not use up the hourly cap either.
    assert.equal((await counts(s)).sends, 2)
  }))
