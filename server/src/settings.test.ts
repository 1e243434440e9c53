/*
 * Checks loadSettings in process, by handing it small environments and looking at the settings
 * returned or the problems listed in a SettingsError. Development cases cover defaults and
 * generated secrets; production cases start either from almost nothing, to see all problems at
 * once, or from a complete environment with one change, to see exactly one. Each load gets a data
 * folder inside a fresh temporary one, since a successful load writes to it.
 */
import assert from 'node:assert/strict'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'node:test'
import { SettingsError, loadSettings } from './settings.js'

/**
 * The callback must be synchronous: the folder is removed as soon as it returns or throws.
 */
function withDataDir(run: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'))
  try {
    run(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

test('defaults need nothing and describe a development server on loopback', () =>
  withDataDir((dir) => {
    const s = loadSettings({ DATA_DIR: dir })
    assert.equal(s.mode, 'development')
    assert.equal(s.port, 8080)
    assert.equal(s.host, '127.0.0.1')
    assert.equal(s.venueTz, 'Asia/Kolkata')
    assert.equal(s.publicUrl, undefined)
    // With no public address and a loopback host, the cookie may travel over plain http.
    assert.equal(s.cookieSecure, false)
    assert.equal(s.seedDemo, true)
    assert.equal(s.smsGateway, undefined)
    // Accepts either path separator. The path is only computed, so the build need not exist.
    assert.match(s.webDir, /mobile[\\/]dist$/)
  }))

test('development secrets are made once per data folder and kept there', () =>
  withDataDir((dir) => {
    const first = loadSettings({ DATA_DIR: dir })
    // The second load finds secrets.json from the first and takes its values instead of generating
    // new ones.
    const again = loadSettings({ DATA_DIR: dir })
    assert.deepEqual(again.secrets, first.secrets)
    // 32 random bytes written as hex give 64 characters.
    assert.equal(first.secrets.otpKey.length, 64)
    // 12 random bytes in base64url give 16 characters without padding, the length a merchant key
    // must have.
    assert.equal(first.secrets.merchantKey.length, 16)
    assert.equal(first.secrets.passKey.length, 64)
    withDataDir((other) => assert.notEqual(loadSettings({ DATA_DIR: other }).secrets.passKey, first.secrets.passKey))
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')), first.secrets)
    withDataDir((other) => assert.notEqual(loadSettings({ DATA_DIR: other }).secrets.otpKey, first.secrets.otpKey))
    // A value from the environment wins over the stored one for this load; the file keeps what was
    // generated.
    assert.equal(loadSettings({ DATA_DIR: dir, SESSION_SECRET: 'given' }).secrets.sessionKey, 'given')
  }))

/**
 * Each pattern is searched in the whole message, so other problems may be listed beside the
 * expected one. Where a pattern names several settings, [\s\S]* spans the line breaks and fixes
 * their order.
 */
const refusals: Array<[name: string, env: Record<string, string>, problem: RegExp]> = [
  ['production without an SMS gateway', { NODE_ENV: 'production' }, /SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are required/],
  ['production without secrets', { NODE_ENV: 'production' }, /OTP_SECRET is required[\s\S]*SESSION_SECRET is required[\s\S]*PAYTM_MERCHANT_KEY is required/],
  ['production with a short secret', { NODE_ENV: 'production', OTP_SECRET: 'short' }, /OTP_SECRET is required in production \(32 characters or more\)/],
  ['production without a pass secret', { NODE_ENV: 'production' }, /PASS_SECRET is required in production \(32 characters or more\)/],
  ['development on the network by accident', { HOST: '0.0.0.0' }, /HOST 0\.0\.0\.0 is not a loopback address/],
  ['a gateway address without its token', { SMS_GATEWAY_URL: 'https://sms.example/send' }, /SMS_GATEWAY_TOKEN is required/],
  ['a port out of range', { PORT: '70000' }, /PORT/],
  ['an unknown time zone', { VENUE_TZ: 'Mars/Olympus' }, /VENUE_TZ must be an IANA time zone/],
  ['a public address that is not http', { PUBLIC_URL: 'ftp://venue.example' }, /PUBLIC_URL must be an http/],
]

for (const [name, env, problem] of refusals) {
  test(`refuses to start: ${name}`, () =>
    withDataDir((dir) => {
      // Returning true tells assert.throws that the error is accepted; the assertions before it
      // give a clearer failure than a bare false.
      assert.throws(() => loadSettings({ DATA_DIR: dir, ...env }), (error: unknown) => {
        assert.ok(error instanceof SettingsError)
        assert.match(error.message, problem)
        return true
      })
    }))
}

test('development on the network on purpose, and production with what it needs', () =>
  withDataDir((dir) => {
    // HOST alone is enough to require a Secure cookie here, as no PUBLIC_URL is set.
    const network = loadSettings({ DATA_DIR: dir, HOST: '0.0.0.0', DEV_ALLOW_NETWORK: '1' })
    assert.equal(network.cookieSecure, true, 'a cookie over the network must be Secure')
    // HOST stays on its loopback default in these calls, so PUBLIC_URL alone decides.
    const cookieSecure = (env: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...env }).cookieSecure
    assert.equal(cookieSecure({ PUBLIC_URL: 'http://127.0.0.1:8080' }), false, 'plain http on loopback')
    // URL.hostname keeps the brackets of an IPv6 address; the loopback check strips them before
    // comparing.
    assert.equal(cookieSecure({ PUBLIC_URL: 'http://[::1]:8080' }), false, 'plain http on loopback')
    assert.equal(cookieSecure({ PUBLIC_URL: 'http://venue.example' }), true, 'behind a proxy, reached from the network')

    const production = loadSettings({
      DATA_DIR: dir,
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://velmora.example/',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_TOKEN: 'token',
      OTP_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY',
      SESSION_SECRET: 'Ue4Ji8Oa2Wd6Kc1Mv9Ps3Ln7Rb5Tg0Hx',
      PASS_SECRET: 'Rt5Yh9Uj3Ik7Ol1Pa6Sd2Fg8Hj4Kl0Zx',
      PAYTM_MERCHANT_KEY: 'merchant-key-16c',
      PAYTM_MID: 'VelmoraProd000000007',
    })
    assert.equal(production.production, true)
    // The closing slash is gone, so paths can be appended to the address.
    assert.equal(production.publicUrl, 'https://velmora.example')
    // Demo data is seeded by default only outside production.
    assert.equal(production.seedDemo, false)
    assert.equal(production.secrets.otpKey, 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY')
    assert.equal(production.secrets.passKey, 'Rt5Yh9Uj3Ik7Ol1Pa6Sd2Fg8Hj4Kl0Zx')
    assert.equal(production.cookieSecure, true)
  }))

/**
 * A complete production environment that passes every check, so a test that changes one value sees
 * only the problem it caused.
 */
const productionEnv = {
  NODE_ENV: 'production',
  SMS_GATEWAY_URL: 'https://sms.example/send',
  SMS_GATEWAY_TOKEN: 'token',
  OTP_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY',
  SESSION_SECRET: 'Ue4Ji8Oa2Wd6Kc1Mv9Ps3Ln7Rb5Tg0Hx',
  PASS_SECRET: 'Rt5Yh9Uj3Ik7Ol1Pa6Sd2Fg8Hj4Kl0Zx',
  PAYTM_MERCHANT_KEY: 'Pm4Wz8Kq1Ns6Ty3B',
  PAYTM_MID: 'VelmoraProd000000007',
}

/** The problems a SettingsError lists, one a line. */
function problemsOf(run: () => unknown): string[] {
  try {
    run()
  } catch (error) {
    assert.ok(error instanceof SettingsError, String(error))
    // The first line of the message is the heading; the rest lose their "  - " prefix, which lets
    // patterns anchor at the setting's name.
    return error.message
      .split('\n')
      .slice(1)
      .map((line) => line.replace(/^\s+- /, ''))
  }
  // Reached only when run did not throw. It stands after the try, so its own error is not caught
  // above.
  assert.fail('the settings were taken')
}

test('production settings are checked in one round, the commerce ones too, before the data folder is made', () =>
  withDataDir((dir) => {
    // The folder is missing but its parent is writable, so the folder check adds no problem to the
    // list.
    const dataDir = join(dir, 'not-yet')
    const problems = problemsOf(() =>
      loadSettings({
        DATA_DIR: dataDir,
        NODE_ENV: 'production',
        PORT: 'eighty',
        OTP_SECRET: 'short',
        PAYTM_MERCHANT_KEY: 'not-sixteen',
        CHECKOUT_ORIGINS: 'nonsense',
      }),
    )
    const expected = [/^PORT: /, /^SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are required/, /^OTP_SECRET is required/, /^SESSION_SECRET is required/, /^PASS_SECRET is required/, /^PAYTM_MID is required/, /^PAYTM_MERCHANT_KEY must be the 16-character/, /^CHECKOUT_ORIGINS: nonsense/]
    for (const pattern of expected) assert.ok(problems.some((p) => pattern.test(p)), `${pattern} in:\n${problems.join('\n')}`)
    // The exact count of eight catches repeats too: a bad PORT fails both when parsed alone and
    // when the whole object is parsed, yet must be listed once.
    assert.equal(problems.length, expected.length, problems.join('\n'))
    // The list is thrown before the step that creates the folder.
    assert.equal(existsSync(dataDir), false, 'nothing was created')
  }))

/**
 * Patterns with ^ and $ must match a whole problem line. The short secret has 31 characters, one
 * below the limit; the repeated one has 36 but only 9 distinct, so length passes and variety
 * fails.
 */
const productionRefusals: Array<[name: string, change: Record<string, string>, problem: RegExp]> = [
  ['the simulated gateway', { PAYMENT_GATEWAY: 'simulated' }, /PAYMENT_GATEWAY=simulated .* needs ALLOW_SIMULATED_GATEWAY=yes/],
  ['the simulated gateway, not allowed', { PAYMENT_GATEWAY: 'simulated', ALLOW_SIMULATED_GATEWAY: 'no' }, /needs ALLOW_SIMULATED_GATEWAY=yes/],
  ['one secret for codes and sessions', { SESSION_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0aY' }, /^OTP_SECRET and SESSION_SECRET must differ$/],
  ['a secret one character short', { OTP_SECRET: 'Xq7vR2mK9pL4wN8sT1bC6zH3jF5gD0a' }, /^OTP_SECRET is required in production \(32 characters or more\)$/],
  ['a long secret of 9 characters', { SESSION_SECRET: '123456789'.repeat(4) }, /^SESSION_SECRET must be random: it has fewer than 10 different characters$/],
]

for (const [name, change, problem] of productionRefusals) {
  test(`production refuses ${name}`, () =>
    withDataDir((dir) => {
      // The change is spread last so that it replaces the valid value.
      const problems = problemsOf(() => loadSettings({ DATA_DIR: dir, ...productionEnv, ...change }))
      // Exactly one problem shows that the rest of the environment is still accepted.
      assert.equal(problems.length, 1, problems.join('\n'))
      assert.match(problems[0] ?? '', problem)
    }))
}

test('production takes the simulated gateway when told to, and secrets of exactly 32 characters, 10 distinct', () =>
  withDataDir((dir) => {
    // Three times ten digits plus two makes 32 characters, 10 of them distinct: both limits are
    // met with nothing to spare.
    const tenDistinct = '0123456789'.repeat(3) + '01'
    const s = loadSettings({ DATA_DIR: dir, ...productionEnv, PAYMENT_GATEWAY: 'simulated', ALLOW_SIMULATED_GATEWAY: 'yes', OTP_SECRET: tenDistinct })
    assert.equal(s.secrets.otpKey, tenDistinct)
  }))

test('a data folder that cannot hold the database is named with the reason, and nothing is made', () =>
  withDataDir((dir) => {
    const file = join(dir, 'a-file')
    writeFileSync(file, '')
    // The path itself exists but is a file, so it is named directly.
    assert.deepEqual(problemsOf(() => loadSettings({ DATA_DIR: file })), [`DATA_DIR ${file} is not a folder`])
    // Looking up a path below a file fails with ENOTDIR; the check then climbs one level and names
    // the file that stands in the way.
    assert.deepEqual(problemsOf(() => loadSettings({ DATA_DIR: join(file, 'data') })), [
      `DATA_DIR ${join(file, 'data')} cannot be created: ${file} is not a folder`,
    ])
    // listed with the other problems
    assert.equal(problemsOf(() => loadSettings({ DATA_DIR: file, PORT: '70000' })).length, 2)
    // Two levels are missing. The check climbs to the nearest existing folder, and the load then
    // creates both.
    const missing = join(dir, 'new', 'data')
    assert.equal(loadSettings({ DATA_DIR: missing }).dataDir, missing, 'a missing folder is made')
    // The generated secrets show that the new folder was really written to.
    assert.ok(existsSync(join(missing, 'secrets.json')))
  }))
