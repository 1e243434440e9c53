/*
 * Starts the app with production settings and checks that the demo accounts and their password
 * have no place there. It goes from an empty staff table, through a refused password change, to a
 * refused sign-in.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { buildTestApp } from '../test/helpers.js'
import { createStaff } from './accounts.js'
import { DEMO_PASSWORD, hashPassword } from './passwords.js'
import { consoleRequest } from './test-support.js'

const PRODUCTION = {
  NODE_ENV: 'production',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  SMS_GATEWAY_TOKEN: 'token',
  OTP_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY',
  SESSION_SECRET: 'Mn4bV8cX2zL6kJ9hG3fD7sA1qW5eR0tY',
  PASS_SECRET: 'Rt5Yh9Uj3Ik7Ol1Pa6Sd2Fg8Hj4Kl0Zx',
  PAYTM_MERCHANT_KEY: 'abcdEFGH1234ijkl',
  PAYMENT_GATEWAY: 'simulated',
  ALLOW_SIMULATED_GATEWAY: 'yes',
}

test('production seeds no staff and takes the demo password neither as a new password nor at sign-in', async () => {
  const t = await buildTestApp({ env: PRODUCTION })
  try {
    // Read before createStaff runs, so any row found here could only come from seeding at startup.
    assert.deepEqual(await t.app.db.selectFrom('staff').select('email').execute(), [])
    const origin = 'http://127.0.0.1:8080'
    const { token } = await createStaff(t.app.db, { email: 'owner@venue.example', role: 'owner' }, t.clock.now().getTime(), undefined)
    // The demo password has 12 characters, exactly PASSWORD_MIN, so the length checks let it pass
    // and only the production rule refuses it.
    const refused = await consoleRequest(t.app, { method: 'POST', url: '/password', origin, json: { token, password: DEMO_PASSWORD } })
    assert.deepEqual([refused.statusCode, refused.json()], [400, { error: 'password must not be the demo password.' }])

    // an account carried over from a development database
    await t.app.db.updateTable('staff').set({ password_hash: await hashPassword(DEMO_PASSWORD) }).where('email', '=', 'owner@venue.example').execute()
    // The stored hash now matches this password, so verifyPassword alone would accept it; the 401
    // has to come from a separate refusal at sign-in.
    const signIn = await consoleRequest(t.app, { method: 'POST', url: '/login', origin, json: { email: 'owner@venue.example', password: DEMO_PASSWORD } })
    assert.equal(signIn.statusCode, 401)
  } finally {
    await t.close()
  }
})
