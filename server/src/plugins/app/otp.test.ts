/*
 * Plays guests and strangers, each behind an address of its own, who ask for login codes and enter
 * right and wrong ones, and checks who has to wait and for how long. Each test runs on a fresh
 * server, so counts start from nothing. Time is the server's test clock, moved by hand or by
 * passWaits, and codes are read from the outbox. Most steps call passWaits first, because a guess
 * made during a wait is refused without being compared.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { passWaits, postForm, readOutbox, signIn, startTestServer, uniqueMobile, type JsonAnswer, type TestServer } from '../../test/helpers.js'
import { ADDRESS_DELAY, NUMBER_DELAY, OTP_RULES } from './otp.js'

const SECOND = 1000

// one proxy in front (the test's own loopback connection), so X-Forwarded-For names the guest's address
async function withServer(run: (s: TestServer) => Promise<void>) {
  const server = await startTestServer({ env: { TRUST_PROXY: '1' } })
  try {
    await run(server)
  } finally {
    await server.close()
  }
}

const from = (address: string) => ({ 'x-forwarded-for': address })
/**
 * Gives a five-digit code that differs from the right one for any n from 1 to 99999. It wraps
 * around and keeps leading zeros: 99999 with n = 1 becomes 00000.
 */
const wrong = (code: string, n = 1) => String((Number(code) + n) % 100000).padStart(5, '0')

function guess(s: TestServer, mobile: string, otp: string, address: string): Promise<JsonAnswer> {
  return postForm(s, 'otpverify', { mobile, otp }, from(address))
}
function askCode(s: TestServer, mobile: string, address: string): Promise<JsonAnswer> {
  return postForm(s, 'loginmobile', { mobile, fcm_key: '' }, from(address))
}
async function wrongTries(s: TestServer, mobile: string): Promise<number> {
  // Read from the table itself, since a refused guess has to be shown to leave the stored count
  // alone.
  return (await s.app.db.selectFrom('otp_state').select('wrong_tries').where('mobile', '=', mobile).executeTakeFirstOrThrow()).wrong_tries
}

describe('wrong codes slow guessing down without locking the owner out', () => {
  test("the twelve requests that locked a number for an hour cost its owner a minute's wait at most", () =>
    withServer(async (s) => {
      const owner = await signIn(s)
      const stranger = '203.0.113.7'
      // Two rounds of one code request and five wrong guesses make the twelve requests of the
      // title, all from the stranger's address.
      for (let round = 0; round < 2; round++) {
        await passWaits(s)
        assert.equal((await askCode(s, owner.mobile, stranger)).body.message, 'Succesfully LoggedIn')
        const code = await readOutbox(s, owner.mobile)
        for (let i = 1; i <= OTP_RULES.wrongTriesPerCode; i++) {
          await passWaits(s)
          assert.match(String((await guess(s, owner.mobile, wrong(code, i), stranger)).body.message), /^Wrong code\./)
        }
      }

      const home = '198.51.100.20'
      const soon = await askCode(s, owner.mobile, home)
      // The owner's address has no failures of its own, so this wait comes from the number.
      assert.equal(soon.httpStatus, 429)
      assert.ok(Number(soon.headers.get('retry-after')) <= 60, `waits ${soon.headers.get('retry-after')} s`)
      s.clock.advance(60 * SECOND)
      assert.equal((await askCode(s, owner.mobile, home)).body.message, 'Succesfully LoggedIn')
      const verify = await guess(s, owner.mobile, await readOutbox(s, owner.mobile), home)
      assert.equal(verify.body.status, 'success')
      assert.equal(typeof verify.body.token, 'string')
    }))

  test('each wrong code of a number doubles its wait, from 1 s up to 60 s; a guess in the wait is refused uncounted', () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      let code = ''
      const waits: number[] = []
      for (let failure = 1; failure <= 8; failure++) {
        await passWaits(s)
        // A code takes five wrong tries, so a new one is fetched before failures 1 and 6. The wait
        // keeps growing across the change, as it belongs to the number and not to the code.
        if ((failure - 1) % OTP_RULES.wrongTriesPerCode === 0) {
          assert.equal((await postForm(s, 'signup', { name: 'Asha', mobile }, from('198.51.100.1'))).body.status, 'success')
          code = await readOutbox(s, mobile)
        }
        // every guess from its own address, so that only the number's wait shows
        assert.match(String((await guess(s, mobile, wrong(code, failure), `198.51.100.${failure + 10}`)).body.message), /^Wrong code\./)
        const tries = await wrongTries(s, mobile)
        // The right code from an unused address: being refused all the same shows that the
        // number's wait is checked before the code is compared.
        const early = await guess(s, mobile, code, '198.51.100.99')
        assert.equal(early.httpStatus, 429)
        assert.equal(early.body.status, 'error')
        assert.match(String(early.body.message), /^Too many wrong codes were entered\. Please wait \d+ seconds? before trying again\.$/)
        assert.equal(await wrongTries(s, mobile), tries, 'a refused guess is not compared')
        waits.push(Number(early.headers.get('retry-after')))
      }
      // The wait doubles with each failure up to 32 s at the sixth; the seventh would be 64 s and
      // is cut to 60.
      assert.deepEqual(waits, [1, 2, 4, 8, 16, 32, 60, 60])
      await passWaits(s)
      // The second code has had three wrong tries, failures 6 to 8, so it is still usable once the
      // wait is over.
      assert.equal((await guess(s, mobile, code, '198.51.100.99')).body.status, 'success')
    }))

  test('an address that tried wrong codes on many numbers waits, other addresses do not', () =>
    withServer(async (s) => {
      const guesser = '203.0.113.50'
      // The loop below uses up one number more than the free failures, and the last number stays
      // untouched for the guess that is to be held back.
      const numbers = Array.from({ length: ADDRESS_DELAY.freeFailures + 2 }, () => uniqueMobile())
      const codes: string[] = []
      for (const mobile of numbers) {
        assert.equal((await postForm(s, 'signup', { name: 'Asha', mobile }, from(`198.51.100.${codes.length + 1}`))).body.status, 'success')
        codes.push(await readOutbox(s, mobile))
      }
      // one wrong code a number: no number waits, only the address
      for (let i = 0; i <= ADDRESS_DELAY.freeFailures; i++) {
        assert.equal((await guess(s, numbers[i] as string, wrong(codes[i] as string), guesser)).body.message, 'Wrong code. 4 tries left.')
      }
      const last = numbers.at(-1) as string
      // This number has no wrong code yet, so only the address can be the cause of the refusal.
      const held = await guess(s, last, wrong(codes.at(-1) as string), guesser)
      assert.equal(held.httpStatus, 429)
      assert.equal(held.headers.get('retry-after'), '1')
      assert.equal((await postForm(s, 'signup', { name: 'Asha', mobile: uniqueMobile() }, from(guesser))).httpStatus, 429, 'nor a new code')
      // The same number at the same moment, from another address: the wait did not spread to the
      // number.
      assert.equal((await guess(s, last, codes.at(-1) as string, '198.51.100.77')).body.status, 'success')
      s.clock.advance(SECOND)
      assert.equal((await guess(s, numbers[0] as string, codes[0] as string, guesser)).body.status, 'success')
    }))

  test(`past ${OTP_RULES.failuresPerDay} wrong codes in a day each wrong code voids its code; a new code still works`, () =>
    withServer(async (s) => {
      const mobile = uniqueMobile()
      const address = '198.51.100.5'
      // Both helpers let any wait run out first, so that a refusal in this test comes from the
      // daily count or the voided code and not from a delay.
      const newCode = async () => {
        await passWaits(s)
        assert.equal((await postForm(s, 'signup', { name: 'Asha', mobile }, from(address))).body.status, 'success')
        return readOutbox(s, mobile)
      }
      const enter = async (otp: string) => {
        await passWaits(s)
        return guess(s, mobile, otp, address)
      }
      let code = ''
      // Stops one short of the daily number, so that the guess after the loop is the one that
      // reaches it.
      for (let failure = 1; failure < OTP_RULES.failuresPerDay; failure++) {
        if ((failure - 1) % OTP_RULES.wrongTriesPerCode === 0) code = await newCode()
        await enter(wrong(code, failure))
      }
      const capped = await enter(wrong(code, 99))
      assert.equal(
        capped.body.message,
        'Wrong code. Too many wrong codes were entered for this number today, so this code can no longer be used. Please ask for a new code.',
      )
      // The right code, refused because the wrong one before it voided the code.
      assert.equal((await enter(code)).body.message, 'This code has been tried too many times. Please ask for a new code.')

      code = await newCode()
      // Within the same day a fresh code ends at its first wrong guess instead of its fifth.
      assert.match(String((await enter(wrong(code))).body.message), /today, so this code can no longer be used/)
      assert.equal((await enter(code)).body.status, 'error')

      // Once a full day has passed the count starts over, and a code has its five tries again.
      s.clock.advance(OTP_RULES.dayMs)
      code = await newCode()
      assert.equal((await enter(wrong(code))).body.message, 'Wrong code. 4 tries left.', 'a new day, a new count')
      assert.equal((await enter(code)).body.status, 'success')
    }))

  test('the right code ends the count: the next wrong code is the first again', () =>
    withServer(async (s) => {
      const guest = await signIn(s)
      const address = '198.51.100.6'
      s.clock.advance(OTP_RULES.windowMs)
      // three rounds of four wrong codes pass the daily cap unless the right code ends the count
      for (let round = 0; round < 3; round++) {
        await passWaits(s)
        await askCode(s, guest.mobile, address)
        const code = await readOutbox(s, guest.mobile)
        // Four wrong guesses leave one of the five tries for the right code. Over three rounds
        // that makes twelve wrong guesses.
        for (let i = 1; i <= 4; i++) {
          await passWaits(s)
          await guess(s, guest.mobile, wrong(code, i), address)
        }
        await passWaits(s)
        assert.equal((await guess(s, guest.mobile, code, address)).body.status, 'success', `round ${round}`)
      }
      // Pins the base delay to one second, which the last check's retry-after of 1 relies on.
      assert.equal(NUMBER_DELAY.baseMs, SECOND)
      await passWaits(s)
      assert.equal((await askCode(s, guest.mobile, address)).body.message, 'Succesfully LoggedIn')
      const code = await readOutbox(s, guest.mobile)
      // Four tries left means this is the new code's first wrong one, and that the daily cap has
      // not been reached in spite of the twelve before.
      assert.equal((await guess(s, guest.mobile, wrong(code), address)).body.message, 'Wrong code. 4 tries left.')
      // from an address of its own, only the number's wait shows: one second after one failure
      assert.equal((await guess(s, guest.mobile, code, '198.51.100.7')).headers.get('retry-after'), '1')
    }))
})
