/*
 * Follows device tokens through sign-up, login and logout by calling the HTTP routes and then
 * reading the tables directly. Each test has a server of its own, started before it and closed
 * after it. What enqueueForGuest returns serves as the probe for whether a guest can still be
 * reached: 0 means that no delivery was written.
 */
import assert from 'node:assert/strict'
import { afterEach, beforeEach, describe, test } from 'node:test'
import { logIn, postForm, readOutbox, startTestServer, uniqueMobile, type TestServer } from '../test/helpers.js'
import { enqueueForGuest } from './outbox.js'

let s: TestServer

beforeEach(async () => {
  s = await startTestServer()
})
afterEach(async () => {
  await s.close()
})

/**
 * Ordered by id, so that the tests can compare whole lists in the order the tokens were filed.
 */
const tokens = () => s.app.db.selectFrom('push_tokens').select(['token', 'platform', 'user_id']).orderBy('id').execute()

/**
 * Signs up and confirms the code, which is read from the server's outbox for that mobile. Both
 * steps are asserted, so a broken sign-up fails here and not later as a puzzling token mismatch.
 */
async function signUp(mobile: string, fcmKey: string, deviceType: string) {
  const up = await postForm(s, 'signup', { name: 'Asha Rao', mobile, device_key: fcmKey, fcm_key: fcmKey, device_type: deviceType })
  assert.equal(up.body.status, 'success')
  const verified = await postForm(s, 'otpverify', { mobile, otp: await readOutbox(s, mobile) })
  assert.equal(verified.body.status, 'success')
}

describe('device tokens', () => {
  test('sign-up files the token with its platform; iOS tokens are kept but get no FCM delivery', async () => {
    const android = uniqueMobile()
    const ios = uniqueMobile()
    await signUp(android, 'fcm-a', 'android')
    // Sent as "iOS" and expected below as "ios", so the stored platform does not depend on the
    // client's capitals.
    await signUp(ios, 'apns-b', 'iOS')
    const users = await s.app.db.selectFrom('users').select(['id', 'mobile', 'fcm_key']).where('mobile', 'in', [android, ios]).execute()
    const id = (m: string) => users.find((u) => u.mobile === m)!.id
    assert.deepEqual(await tokens(), [
      { token: 'fcm-a', platform: 'android', user_id: id(android) },
      { token: 'apns-b', platform: 'ios', user_id: id(ios) },
    ])
    // the old column is still written for what reads it
    assert.equal(users.find((u) => u.mobile === android)!.fcm_key, 'fcm-a')
    // The iOS token is on file and belongs to this guest, so the 0 comes from its platform and not
    // from a missing row.
    const written = await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, id(ios), { title: 't', body: 'b' }))
    assert.equal(written, 0)
  })

  test('a token seen at another guest’s login moves to that guest', async () => {
    const first = uniqueMobile()
    const second = uniqueMobile()
    await signUp(first, 'shared-phone', 'android')
    await signUp(second, 'own-phone', 'android')
    // This login sends no device_type, so the "android" expected below is the platform kept from
    // the first guest's sign-up.
    const login = await postForm(s, 'loginmobile', { mobile: second, fcm_key: 'shared-phone' })
    assert.equal(login.body.status, 'success')
    const rows = await tokens()
    assert.deepEqual(rows.find((r) => r.token === 'shared-phone'), { token: 'shared-phone', platform: 'android', user_id: Number(login.body.id) })
  })

  test('logout detaches the guest’s tokens, so the phone gets no more of that guest’s pushes', async () => {
    const mobile = uniqueMobile()
    await signUp(mobile, 'phone-1', 'android')
    const guest = await logIn(s, mobile)
    // Queued before the logout, so that there is a pending delivery for the logout to drop.
    await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'Pending', body: 'before logout' }))
    // A second guest shows that the logout detaches the tokens of its own guest and leaves others
    // alone.
    const other = uniqueMobile()
    await signUp(other, 'phone-2', 'android')
    const out = await postForm(s, 'logout', {}, guest.auth)
    assert.equal(out.body.status, 'success')
    assert.deepEqual((await tokens()).map((r) => [r.token, r.user_id === null]), [['phone-1', true], ['phone-2', false]])
    // The test runs no worker round, so the dropped status is expected from the logout itself.
    const pending = await s.app.db.selectFrom('push_deliveries').select('status').execute()
    assert.deepEqual(pending.map((p) => p.status), ['dropped'])
    const written = await s.app.db.transaction().execute((trx) => enqueueForGuest(trx, guest.id, { title: 'After', body: 'logout' }))
    assert.equal(written, 0)
  })
})
