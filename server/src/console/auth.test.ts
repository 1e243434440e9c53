/*
 * Drives the console's sign-in over injected HTTP requests: the staff cookie, the life of a
 * session, the waits after wrong passwords and the origin a post must come from. Each test gets
 * its own app, so failures counted, sessions opened and clock steps in one don't reach the next.
 * Time moves only through the test clock, which lets a 12-hour session or a two-minute wait be
 * checked without waiting.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, test } from 'node:test'
import { buildTestApp, type TestApp } from '../test/helpers.js'
import { consoleRequest, demo, staffCookie } from './test-support.js'
import { STAFF_COOKIE } from './staffSessions.js'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(async () => {
  await t.close()
})

describe('sign-in', () => {
  test('answers the account and sets the staff cookie on /console only', async () => {
    // The capital letters and the trailing space are deliberate: the account must still be found,
    // and the answer gives the normalised address.
    const response = await consoleRequest(t.app, { method: 'POST', url: '/login', json: { email: 'Manager@Velmora.example ', password: 'velmora-demo' } })
    assert.equal(response.statusCode, 200)
    assert.deepEqual(response.json(), { email: demo.manager, role: 'manager' })
    const cookie = response.cookies.find((c) => c.name === STAFF_COOKIE)
    assert.ok(cookie)
    assert.equal(cookie.path, '/console')
    assert.equal(cookie.httpOnly, true)
    assert.equal(cookie.sameSite, 'Strict')
    // the test server listens on loopback over plain http
    assert.equal(cookie.secure, undefined)
    assert.doesNotMatch(response.headers['set-cookie']?.toString() ?? '', /velmora_session/)
  })

  // Both cases must get the same status and the same words, so the answer doesn't tell whether an
  // account exists.
  for (const [name, json] of [
    ['a wrong password', { email: demo.owner, password: 'velmora-demo!' }],
    ['an unknown account', { email: 'nobody@velmora.example', password: 'velmora-demo' }],
  ] as const) {
    test(`${name} answers 401 and no cookie`, async () => {
      const response = await consoleRequest(t.app, { method: 'POST', url: '/login', json })
      assert.equal(response.statusCode, 401)
      assert.deepEqual(response.json(), { error: 'The e-mail address or the password is wrong.' })
      assert.equal(response.cookies.length, 0)
    })
  }

  test('the cookie is Secure when the venue is reached over https', async () => {
    // A second app, because the public address is a setting given at build time. afterEach closes
    // only `t`, so this one is closed in the finally block even when an assertion fails.
    const secure = await buildTestApp({ env: { PUBLIC_URL: 'https://venue.example' } })
    try {
      const response = await consoleRequest(secure.app, { method: 'POST', url: '/login', origin: 'https://venue.example', json: { email: demo.owner, password: 'velmora-demo' } })
      assert.equal(response.statusCode, 200)
      assert.equal(response.cookies.find((c) => c.name === STAFF_COOKIE)?.secure, true)
    } finally {
      await secure.close()
    }
  })

  test('me answers who is signed in; after sign-out the session opens nothing', async () => {
    const cookie = await staffCookie(t.app, demo.host)
    const me = await consoleRequest(t.app, { url: '/me', cookie })
    assert.equal(me.statusCode, 200)
    assert.deepEqual(me.json(), { email: demo.host, role: 'host' })
    const out = await consoleRequest(t.app, { method: 'POST', url: '/logout', cookie })
    assert.equal(out.statusCode, 200)
    assert.match(String(out.headers['set-cookie']), /velmora_staff=;.*Path=\/console/)
    // Sends the old cookie again although the browser was told to drop it: the 401 shows that the
    // session itself ended, not just the cookie.
    const after = await consoleRequest(t.app, { url: '/me', cookie })
    assert.equal(after.statusCode, 401)
  })

  test('the session ends 12 hours after it was opened', async () => {
    const cookie = await staffCookie(t.app, demo.owner)
    // One second short of 12 hours still answers. The next step of two seconds lands one second
    // past the end, and the request made in between must not have prolonged the session.
    t.clock.advance(12 * 60 * 60 * 1000 - 1000)
    assert.equal((await consoleRequest(t.app, { url: '/me', cookie })).statusCode, 200)
    t.clock.advance(2000)
    assert.equal((await consoleRequest(t.app, { url: '/me', cookie })).statusCode, 401)
  })

  test('a disabled account cannot sign in and its sessions end', async () => {
    const cookie = await staffCookie(t.app, demo.host)
    // Set directly in the database with no sign-out, so the 401 below shows that the flag counts
    // for a session already open.
    await t.app.db.updateTable('staff').set({ disabled: 1 }).where('email', '=', demo.host).execute()
    assert.equal((await consoleRequest(t.app, { url: '/me', cookie })).statusCode, 401)
    const again = await consoleRequest(t.app, { method: 'POST', url: '/login', json: { email: demo.host, password: 'velmora-demo' } })
    assert.equal(again.statusCode, 401)
  })
})

describe('slowing down wrong passwords', () => {
  const wrong = (email: string, remoteAddress = '127.0.0.1') =>
    consoleRequest(t.app, { method: 'POST', url: '/login', json: { email, password: 'not the password' }, remoteAddress })

  test('after five free failures the account waits, from any address, with Retry-After, then may try again', async () => {
    // Each failure comes from a different address, so only the count kept for the account can
    // explain the wait that follows.
    for (let i = 0; i < 5; i += 1) assert.equal((await wrong(demo.owner, `10.0.0.${i + 1}`)).statusCode, 401)
    // the sixth failure sets the first wait
    assert.equal((await wrong(demo.owner, '10.0.0.9')).statusCode, 401)
    // The right password is refused too while the wait runs; otherwise the 429 would apply to
    // wrong guesses only.
    const slowed = await consoleRequest(t.app, { method: 'POST', url: '/login', json: { email: demo.owner, password: 'velmora-demo' } })
    assert.equal(slowed.statusCode, 429)
    assert.equal(slowed.headers['retry-after'], '2')
    assert.match(slowed.json().error, /wait 2 seconds/)
    // Exactly the announced two seconds is enough; the wait is over at its end, not a moment
    // later.
    t.clock.advance(2000)
    assert.equal((await consoleRequest(t.app, { method: 'POST', url: '/login', json: { email: demo.owner, password: 'velmora-demo' } })).statusCode, 200)
  })

  test('the waits double and stop at two minutes: never a lock for the night', async () => {
    // Three minutes between tries is longer than the longest wait, so each try is judged and
    // counted instead of being turned away. Doubling from 2 seconds at the sixth failure gives 64
    // at the eleventh and would give 128 at the twelfth, where the limit of 120 takes over.
    for (let i = 0; i < 30; i += 1) {
      await wrong(demo.manager)
      t.clock.advance(3 * 60_000)
    }
    const row = await t.app.db.selectFrom('attempt_delays').selectAll().where('key', '=', `staff:account:${demo.manager}`).executeTakeFirstOrThrow()
    assert.equal(row.blocked_until - row.last_failure_at, 2 * 60_000)
  })

  test('failures across accounts from one address slow that address down', async () => {
    // Each guessed account fails just once, far below the five free failures, and the host account
    // not at all. The 429 below must therefore come from the count for the address.
    for (let i = 0; i < 11; i += 1) await wrong(`guess${i}@velmora.example`)
    const slowed = await consoleRequest(t.app, { method: 'POST', url: '/login', json: { email: demo.host, password: 'velmora-demo' } })
    assert.equal(slowed.statusCode, 429)
    assert.ok(Number(slowed.headers['retry-after']) >= 1)
  })
})

describe('where a console post may come from', () => {
  // An origin is scheme, host and port together, so a different port is already foreign. Null asks
  // for a request without an origin, unlike leaving the option out as the other tests do.
  for (const [name, origin] of [
    ['another origin', 'http://evil.example'],
    ['the same host on another port', 'http://127.0.0.1:9999'],
    ['no origin at all', null],
  ] as const) {
    test(`sign-in from ${name} is refused with 403`, async () => {
      const response = await consoleRequest(t.app, { method: 'POST', url: '/login', origin, json: { email: demo.owner, password: 'velmora-demo' } })
      assert.equal(response.statusCode, 403)
      assert.equal(response.cookies.length, 0)
    })
  }

  test("a write with the staff cookie from another origin is refused and changes nothing", async () => {
    // The session is a valid owner's, so the 403 can only be about the origin and not about a
    // missing sign-in or role.
    const cookie = await staffCookie(t.app, demo.owner)
    const response = await consoleRequest(t.app, { method: 'PUT', url: '/pages/refund', cookie, origin: 'http://evil.example', json: { text: 'Nothing is refunded.' } })
    assert.equal(response.statusCode, 403)
    assert.match(response.json().error, /console page/)
    // Read from the table itself: the status alone wouldn't show that the seeded text survived.
    const refund = await t.app.db.selectFrom('venue_info').select('value').where('key', '=', 'refund').executeTakeFirstOrThrow()
    assert.match(refund.value, /^Refund Policy/)
  })
})
