/*
 * Checks how loadSettings reads the settings that decide whose requests are believed and how many
 * lookups an address may make. Tables of values drive most tests, each value becoming a test of
 * its own.
 */
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, describe, test } from 'node:test'
import { SettingsError, loadSettings } from './settings.js'

/**
 * One folder serves the whole file: the first successful load writes the development secrets there
 * and later loads reuse them.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-settings-'))
after(() => rmSync(dir, { recursive: true, force: true }))
const load = (env: Record<string, string>) => loadSettings({ DATA_DIR: dir, ...env })

describe('TRUST_PROXY', () => {
  // Words for on and the digit 1 both give one hop; text that is not a plain number is split at
  // commas into proxy entries.
  const read: Array<[string, string | undefined, unknown]> = [
    ['unset', undefined, false],
    ['off', 'off', false],
    ['0', '0', false],
    ['false', 'false', false],
    ['the old 1: one hop, no longer every hop', '1', 1],
    ['the old true: one hop', 'true', 1],
    ['yes: one hop', 'yes', 1],
    ['a hop count', '2', 2],
    ['one address', '10.0.0.2', ['10.0.0.2']],
    ['addresses and ranges', '10.0.0.2, 192.168.0.0/16,fd00::/8', ['10.0.0.2', '192.168.0.0/16', 'fd00::/8']],
    ['named ranges', 'loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ]
  for (const [label, value, expected] of read) {
    test(`reads ${label}`, () => {
      assert.deepEqual(load(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy, expected)
    })
  }

  const refused = ['all', '*', '17', '-1', '10.0.0.300', '10.0.0.0/33', 'proxy.example', '10.0.0.1,', '1.5']
  for (const value of refused) {
    test(`refuses ${JSON.stringify(value)} with a message that names the setting`, () => {
      assert.throws(() => load({ TRUST_PROXY: value }), (error: unknown) => error instanceof SettingsError && /TRUST_PROXY must be off, a hop count/.test(error.message))
    })
  }
})

describe('TRUSTED_ORIGINS', () => {
  test('origins are normalised and joined with PUBLIC_URL', () => {
    // URL.origin lowercases the host and drops 443, the default port of https, but keeps 8080. The
    // origin of PUBLIC_URL comes first.
    const s = load({ PUBLIC_URL: 'https://Velmora.example/', TRUSTED_ORIGINS: 'https://book.velmora.example:443, http://10.0.0.5:8080/' })
    assert.deepEqual(s.trustedOrigins, ['https://velmora.example', 'https://book.velmora.example', 'http://10.0.0.5:8080'])
    assert.deepEqual(load({}).trustedOrigins, [])
  })

  // The first value does not parse as a URL; the others parse but carry a wrong scheme, a path, a
  // query or a user name.
  for (const value of ['velmora.example', 'ftp://velmora.example', 'https://velmora.example/app', 'https://velmora.example/?a=1', 'https://user@velmora.example']) {
    test(`refuses ${value}`, () => {
      assert.throws(() => load({ TRUSTED_ORIGINS: value }), (error: unknown) => error instanceof SettingsError && /TRUSTED_ORIGINS: .* is not an origin/.test(error.message))
    })
  }
})

test('LOOKUP_MAX_PER_ADDRESS is a positive whole number, 60 by default', () => {
  assert.equal(load({}).lookupMaxPerAddress, 60)
  assert.equal(load({ LOOKUP_MAX_PER_ADDRESS: '5' }).lookupMaxPerAddress, 5)
  assert.throws(() => load({ LOOKUP_MAX_PER_ADDRESS: '0' }), SettingsError)
})
