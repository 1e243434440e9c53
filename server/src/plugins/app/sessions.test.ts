/*
 * Exercises the session rules over HTTP, with a newly started server for each test: which pages
 * may post with the session cookie, how long a session lasts, and what the two kinds of logout
 * end. A test signs guests in, posts with a chosen mix of cookie, Origin, Referer and Bearer
 * headers, then checks the effect as well as the answer, by counting stored reservations or by
 * reading notifications with a guest's session. The case tables hold functions, because the
 * server's origin and the guests' credentials exist only once a test is running.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { logIn, postForm, readOutbox, signIn, startTestServer, type SignedInGuest, type TestServer } from '../../test/helpers.js'
import { SESSION_LIFETIME_MS } from './sessions.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * The server is closed in a finally block, so a failed assertion does not leave it running for the
 * tests that follow.
 */
async function withServer(run: (s: TestServer) => Promise<void>, env: Record<string, string> = {}) {
  const server = await startTestServer({ env })
  try {
    await run(server)
  } finally {
    await server.close()
  }
}

// The test clock starts at noon on 10 March 2025 at the venue.
const booking = (guest: SignedInGuest) => ({
  user_name: guest.name,
  user_mobile: guest.mobile,
  males: '1',
  females: '1',
  members: '2',
  date: '11 Mar 2025',
  time: '08:30 PM',
  user_id: String(guest.id),
})

async function reservations(s: TestServer): Promise<number> {
  const row = await s.app.db.selectFrom('reservations').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
  // The count is converted because its type depends on the database driver, and the strict
  // comparisons with 0, 1 and 2 need a plain number.
  return Number(row.n)
}

/** Another port of the same host: a page there shares the SameSite cookie. */
const otherPort = (s: TestServer) => {
  const url = new URL(s.origin)
  // Port 65535 wraps to 1, as 65536 is not a valid port; otherwise the next one is taken, so 40000
  // gives 40001. Nothing has to listen there, since the result is only sent as header text.
  return `${url.protocol}//${url.hostname}:${Number(url.port) === 65535 ? 1 : Number(url.port) + 1}`
}

describe('posts authenticated by cookie come from a trusted page', () => {
  const refused: Array<[string, (s: TestServer) => Record<string, string>]> = [
    ['a page on another port of the same host', (s) => ({ origin: otherPort(s) })],
    ['the same host name by another scheme', (s) => ({ origin: s.origin.replace('http:', 'https:') })],
    ['an opaque origin (sandboxed frame, file page)', () => ({ origin: 'null' })],
    ['a Referer from another port and no Origin', (s) => ({ referer: `${otherPort(s)}/attack.html` })],
    ['neither Origin nor Referer', () => ({})],
    ['an Origin that only starts like the venue', (s) => ({ origin: `${s.origin}.attacker.example` })],
  ]
  for (const [label, headers] of refused) {
    test(`refused: ${label}; nothing is stored`, () =>
      withServer(async (s) => {
        const guest = await signIn(s)
        // This is the same booking that the accepted cases store, so the 403 comes from the origin
        // headers and not from a faulty field.
        const answer = await postForm(s, 'reservations_data', booking(guest), { cookie: guest.cookie, ...headers(s) })
        assert.equal(answer.httpStatus, 403)
        assert.deepEqual(answer.body, {
          status: 'error',
          message: "This request did not come from the venue's own page. Please open the venue's page and try again.",
        })
        // The status alone would not show that the refusal came before the insert.
        assert.equal(await reservations(s), 0)
      }))
  }

  // These entries build the whole header set, cookie included. The Bearer case sends both
  // credentials from another port: credentialOf takes the Authorization header first, so the
  // request does not count as a cookie one and its origin does not matter.
  const accepted: Array<[string, (s: TestServer, guest: SignedInGuest) => Record<string, string>]> = [
    ['the listening origin', (s, g) => ({ cookie: g.cookie, origin: s.origin })],
    ['the listening port by the name localhost', (s, g) => ({ cookie: g.cookie, origin: s.origin.replace('127.0.0.1', 'localhost') })],
    ['a Referer of the venue and no Origin', (s, g) => ({ cookie: g.cookie, referer: `${s.origin}/reservation?x=1` })],
    ['the Bearer header from any page', (s, g) => ({ ...g.auth, cookie: g.cookie, origin: otherPort(s) })],
  ]
  for (const [label, headers] of accepted) {
    test(`accepted: ${label}`, () =>
      withServer(async (s) => {
        const guest = await signIn(s)
        const answer = await postForm(s, 'reservations_data', booking(guest), headers(s, guest))
        assert.equal(answer.body.status, 'success', JSON.stringify(answer.body))
        assert.equal(await reservations(s), 1)
      }))
  }

  test('PUBLIC_URL and TRUSTED_ORIGINS make the list; the listening origin is then not on it', () =>
    withServer(
      async (s) => {
        const guest = await signIn(s)
        const post = (origin: string) => postForm(s, 'reservations_data', booking(guest), { cookie: guest.cookie, origin })
        assert.equal((await post('https://velmora.example')).body.status, 'success')
        assert.equal((await post('https://book.velmora.example')).body.status, 'success')
        assert.equal((await post(s.origin)).httpStatus, 403)
        // The port is part of an origin, so the public host name on 8443 is a different origin
        // from the one on the list.
        assert.equal((await post('https://velmora.example:8443')).httpStatus, 403)
        // Two of the four posts were accepted, and the two refused ones added no row.
        assert.equal(await reservations(s), 2)
      },
      { PUBLIC_URL: 'https://velmora.example/', TRUSTED_ORIGINS: 'https://book.velmora.example, http://127.0.0.1:1' },
    ))

  test('operations that do not use the session, and reads, are not held to the check', () =>
    withServer(async (s) => {
      const guest = await signIn(s)
      // e.g. the simulated checkout's form, posted from a page with no-referrer (Origin: null)
      const login = await postForm(s, 'loginmobile', { mobile: guest.mobile, fcm_key: '' }, { cookie: guest.cookie, origin: 'null' })
      assert.equal(login.body.message, 'Succesfully LoggedIn')
      const slider = await fetch(`${s.baseUrl}slider`, { headers: { cookie: guest.cookie, origin: otherPort(s) } })
      assert.equal(slider.status, 200)
    }))

  test('logout by cookie from another page ends nothing; from the venue it ends the session', () =>
    withServer(async (s) => {
      const guest = await signIn(s)
      // Reads with the Bearer header, so the answer depends on whether the session is alive and
      // not on the page it comes from.
      const read = () => postForm(s, 'notifications_data', { user_id: String(guest.id) }, guest.auth)
      const forged = await postForm(s, 'logout', {}, { cookie: guest.cookie, origin: otherPort(s) })
      assert.equal(forged.httpStatus, 403)
      assert.equal(forged.body.status, 'error')
      // A refused logout must leave the browser's cookie alone too, or the guest would lose the
      // session there although it is still live on the server.
      assert.equal(forged.headers.get('set-cookie'), null)
      assert.equal((await read()).body.status, 'success')
      assert.equal((await postForm(s, 'logout', {}, { cookie: guest.cookie, origin: s.origin })).body.status, 'success')
      // The same token now fails, which shows that the session was revoked on the server and not
      // merely that the cookie was cleared.
      assert.equal((await read()).httpStatus, 401)
    }))
})

describe('session lifetime and ending sessions', () => {
  test('a session lasts 90 days from its opening, and its cookie as long', () =>
    withServer(async (s) => {
      assert.equal(SESSION_LIFETIME_MS, 90 * DAY)
      await postForm(s, 'loginmobile', { mobile: '9876543210', fcm_key: '' })
      const verify = await postForm(s, 'otpverify', { mobile: '9876543210', otp: await readOutbox(s, '9876543210') })
      // 7776000 is 90 days of 86400 seconds. The ending of the pattern keeps a longer number that
      // starts with the same digits from matching.
      assert.match(verify.headers.get('set-cookie') ?? '', /Max-Age=7776000(;|$)/)
      const auth = { authorization: `Bearer ${String(verify.body.token)}` }
      const demoId = String((await s.app.db.selectFrom('users').select('id').where('mobile', '=', '9876543210').executeTakeFirstOrThrow()).id)
      const read = () => postForm(s, 'notifications_data', { user_id: demoId }, auth)

      // The lookup needs created_at to be later than now minus the lifetime. One millisecond
      // before the end it is later by 1 and the read succeeds; at exactly 90 days the two are
      // equal and the session is over.
      s.clock.advance(90 * DAY - 1)
      assert.equal((await read()).body.status, 'success', 'in use the whole time')
      s.clock.advance(1)
      // The successful read just before did not extend the session, as the lookup writes nothing
      // and counts from the opening.
      const ended = await read()
      assert.equal(ended.httpStatus, 401)
      assert.equal(ended.body.message, 'Your session has ended. Please log in again.')
    }))

  test("logout_all ends every session of the guest and only theirs", () =>
    withServer(async (s) => {
      const phone = await signIn(s)
      // A second login with the same mobile gives this guest two live sessions, so the test can
      // tell ending all of them from ending just the one that asks.
      const laptop = await logIn(s, phone.mobile)
      const other = await signIn(s)
      const read = (g: SignedInGuest, headers: Record<string, string> = g.auth) =>
        postForm(s, 'notifications_data', { user_id: String(g.id) }, headers)

      const out = await postForm(s, 'logout_all', { user_id: String(phone.id) }, laptop.auth)
      assert.deepEqual(out.body, { status: 'success', message: 'You have been logged out on all your devices.' })
      assert.match(out.headers.get('set-cookie') ?? '', /^velmora_session=;/)
      // The cookie is sent with the venue's own origin so that it passes the origin check; the 401
      // then comes from the ended session, where a foreign origin would give 403.
      for (const headers of [phone.auth, laptop.auth, { cookie: phone.cookie, origin: s.origin }]) {
        assert.equal((await read(phone, headers)).httpStatus, 401)
      }
      assert.equal((await read(other)).body.status, 'success')
    }))

  // Each entry gives the form fields, the headers and the expected status. A missing session or a
  // user_id that is not the session's own gives 401, while a cookie sent from an origin off the
  // list gives 403.
  const refusals: Array<[string, (s: TestServer, g: SignedInGuest, other: SignedInGuest) => [Record<string, string>, Record<string, string>], number]> = [
    ['no session', (_s, g) => [{ user_id: String(g.id) }, {}], 401],
    ["another guest's user_id", (_s, g, other) => [{ user_id: String(other.id) }, g.auth], 401],
    ['the cookie from another port', (s, g) => [{ user_id: String(g.id) }, { cookie: g.cookie, origin: otherPort(s) }], 403],
  ]
  for (const [label, make, status] of refusals) {
    test(`logout_all refuses ${label} and ends nothing`, () =>
      withServer(async (s) => {
        const g = await signIn(s)
        const other = await signIn(s)
        const [fields, headers] = make(s, g, other)
        const answer = await postForm(s, 'logout_all', fields, headers)
        assert.equal(answer.httpStatus, status)
        assert.equal(answer.body.status, 'error')
        // Both guests are checked, because a mistake in handling user_id could end the sessions of
        // the one named in the form as well as those of the one asking.
        for (const guest of [g, other]) {
          assert.equal((await postForm(s, 'notifications_data', { user_id: String(guest.id) }, guest.auth)).body.status, 'success')
        }
      }))
  }
})
