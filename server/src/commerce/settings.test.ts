/*
 * Feeds plain environment records through loadSettings and then loadCommerceSettings, the order a
 * start needs, since the second step works on the result of the first. The checks cover the choice
 * of gateway, the merchant key and id, the checkout origins and the per-guest quotas. All loads
 * share one temporary data folder, which is what lets a later load find the key an earlier one
 * made.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, test } from 'node:test'
import { loadSettings, SettingsError } from '../settings.js'
import { loadCommerceSettings } from './settings.js'

const dir = mkdtempSync(join(tmpdir(), 'velmora-commerce-settings-'))
after(() => rmSync(dir, { recursive: true, force: true }))

/**
 * PAYTM_MID is left out, so a test that wants a successful production load has to add it. The
 * merchant key has exactly 16 bytes, the only length the check accepts.
 */
const production = {
  NODE_ENV: 'production',
  DATA_DIR: dir,
  SMS_GATEWAY_URL: 'https://sms.example/send',
  SMS_GATEWAY_TOKEN: 't',
  OTP_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY',
  SESSION_SECRET: 'Ue4Ji8Oa2Wd6Kc1Mv9Ps3Ln7Rb5Tg0Hx',
  PASS_SECRET: 'Rt5Yh9Uj3Ik7Ol1Pa6Sd2Fg8Hj4Kl0Zx',
  PAYTM_MERCHANT_KEY: 'Pm4Wz8Kq1Ns6Ty3B',
}
const load = (env: Record<string, string>) => loadCommerceSettings(loadSettings(env))

test('development takes the simulated gateway with a merchant key of its own data folder', () => {
  const a = load({ DATA_DIR: dir })
  assert.equal(a.gateway, 'simulated')
  assert.equal(Buffer.byteLength(a.merchantKey), 16)
  assert.equal(load({ DATA_DIR: dir }).merchantKey, a.merchantKey, 'the same key on the next start')
})

test('production takes the real gateway and needs its merchant id', () => {
  // loadCommerceSettings throws a plain Error for problems, so asking for SettingsError proves
  // that loadSettings already refused the environment.
  assert.throws(
    () => load(production),
    (e: unknown) => e instanceof SettingsError && /PAYTM_MID/.test(e.message),
  )
  const s = load({ ...production, PAYTM_MID: 'VelmoraProd000000007' })
  assert.deepEqual(
    { gateway: s.gateway, host: s.paytmHost, mid: s.merchantId, callbackHost: s.callbackHost },
    { gateway: 'paytm', host: 'https://securegw.paytm.in', mid: 'VelmoraProd000000007', callbackHost: undefined },
  )
})

test('bad values stop the start with a message naming them', () => {
  // In the first row the id "M" fits the id pattern, which leaves the five-byte key as the only
  // fault.
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ ...production, PAYTM_MID: 'M', PAYTM_MERCHANT_KEY: 'short' }, /16-character merchant key/],
    [{ DATA_DIR: dir, PAYMENT_GATEWAY: 'stripe' }, /PAYMENT_GATEWAY/],
    [{ DATA_DIR: dir, PAYTM_HOST: 'ftp://x' }, /PAYTM_HOST/],
    [{ DATA_DIR: dir, CHECKOUT_ORIGINS: 'https://app.example, nonsense' }, /nonsense/],
  ]
  for (const [env, message] of cases) assert.throws(() => load(env), message)
  // Only the origin of an address is kept, so "/path" is dropped, and the blank after the comma is
  // trimmed.
  assert.deepEqual(
    load({ DATA_DIR: dir, CHECKOUT_ORIGINS: 'https://app.example/path, http://localhost:8081' }).checkoutOrigins,
    ['https://app.example', 'http://localhost:8081'],
  )
})

test('the per-guest caps: their defaults, a venue that sets its own, and values refused', () => {
  assert.deepEqual(load({ DATA_DIR: dir }).quotas, {
    bookingsPerNight: 4,
    pendingPayments: 3,
    reportsPerOrder: 5,
    reviewChars: 2000,
  })
  assert.deepEqual(
    load({
      DATA_DIR: dir,
      BOOKINGS_PER_NIGHT: '6',
      PENDING_PAYMENTS_MAX: '1',
      REPORTS_PER_ORDER: '9',
      REVIEW_MAX_CHARS: '500',
    }).quotas,
    { bookingsPerNight: 6, pendingPayments: 1, reportsPerOrder: 9, reviewChars: 500 },
  )
  // One value for each way to fail: under the minimum of 1, not a number, not whole, and one above
  // the ceiling of 10000.
  const refused: Array<[string, string]> = [
    ['BOOKINGS_PER_NIGHT', '0'],
    ['PENDING_PAYMENTS_MAX', 'many'],
    ['REPORTS_PER_ORDER', '2.5'],
    ['REVIEW_MAX_CHARS', '10001'],
  ]
  for (const [name, value] of refused) {
    assert.throws(() => load({ DATA_DIR: dir, [name]: value }), new RegExp(name))
  }
})
