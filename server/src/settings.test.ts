import assert from 'node:assert/strict'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test } from 'node:test'
import { SettingsError, loadSettings } from './settings.js'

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
    assert.equal(s.cookieSecure, false)
    assert.equal(s.seedDemo, true)
    assert.equal(s.smsGateway, undefined)
    assert.match(s.webDir, /mobile[\\/]dist$/)
  }))

test('development secrets are made once per data folder and kept there', () =>
  withDataDir((dir) => {
    const first = loadSettings({ DATA_DIR: dir })
    const again = loadSettings({ DATA_DIR: dir })
    assert.deepEqual(again.secrets, first.secrets)
    assert.equal(first.secrets.otpKey.length, 64)
    assert.equal(first.secrets.merchantKey.length, 16)
    assert.deepEqual(JSON.parse(readFileSync(join(dir, 'secrets.json'), 'utf8')), first.secrets)
    withDataDir((other) => assert.notEqual(loadSettings({ DATA_DIR: other }).secrets.otpKey, first.secrets.otpKey))
    assert.equal(loadSettings({ DATA_DIR: dir, SESSION_SECRET: 'given' }).secrets.sessionKey, 'given')
  }))

const refusals: Array<[name: string, env: Record<string, string>, problem: RegExp]> = [
  ['production without an SMS gateway', { NODE_ENV: 'production' }, /SMS_GATEWAY_URL and SMS_GATEWAY_TOKEN are required/],
  ['production without secrets', { NODE_ENV: 'production' }, /OTP_SECRET is required[\s\S]*SESSION_SECRET is required[\s\S]*PAYTM_MERCHANT_KEY is required/],
  ['production with a short secret', { NODE_ENV: 'production', OTP_SECRET: 'short' }, /OTP_SECRET is required in production \(32 characters or more\)/],
  ['development on the network by accident', { HOST: '0.0.0.0' }, /HOST 0\.0\.0\.0 is not a loopback address/],
  ['a gateway address without its token', { SMS_GATEWAY_URL: 'https://sms.example/send' }, /SMS_GATEWAY_TOKEN is required/],
  ['a port out of range', { PORT: '70000' }, /PORT/],
  ['an unknown time zone', { VENUE_TZ: 'Mars/Olympus' }, /VENUE_TZ must be an IANA time zone/],
  ['a public address that is not http', { PUBLIC_URL: 'ftp://venue.example' }, /PUBLIC_URL must be an http/],
]

for (const [name, env, problem] of refusals) {
  test(`refuses to start: ${name}`, () =>
    withDataDir((dir) => {
      assert.throws(() => loadSettings({ DATA_DIR: dir, ...env }), (error: unknown) => {
        assert.ok(error instanceof SettingsError)
        assert.match(error.message, problem)
        return true
      })
    }))
}

test('development on the network on purpose, and production with what it needs', () =>
  withDataDir((dir) => {
    const network = loadSettings({ DATA_DIR: dir, HOST: '0.0.0.0', DEV_ALLOW_NETWORK: '1' })
    assert.equal(network.cookieSecure, true, 'a cookie over the network must be Secure')
    const cookieSecure = (env: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...env }).cookieSecure
    assert.equal(cookieSecure({ PUBLIC_URL: 'http://127.0.0.1:8080' }), false, 'plain http on loopback')
    assert.equal(cookieSecure({ PUBLIC_URL: 'http://[::1]:8080' }), false, 'plain http on loopback')
    assert.equal(cookieSecure({ PUBLIC_URL: 'http://venue.example' }), true, 'behind a proxy, reached from the network')

    const production = loadSettings({
      DATA_DIR: dir,
      NODE_ENV: 'production',
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://velmora.example/',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      SMS_GATEWAY_TOKEN: 'token',
      OTP_SECRET: 'o'.repeat(40),
      SESSION_SECRET: 's'.repeat(40),
      PAYTM_MERCHANT_KEY: 'merchant-key-16c',
    })
    assert.equal(production.production, true)
    assert.equal(production.publicUrl, 'https://velmora.example')
    assert.equal(production.seedDemo, false)
    assert.equal(production.secrets.otpKey, 'o'.repeat(40))
    assert.equal(production.cookieSecure, true)
  }))
