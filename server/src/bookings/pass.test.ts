/*
 * Checks that a pass reads back to the booking and night it was issued for, that its text reveals
 * neither, and that changed, cut, extended or foreign tokens give null instead of an error. Most
 * cases start from one pass issued when the file loads and alter a copy of it.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { issuePass, passKeys, readPass } from './pass.js'

const keys = passKeys('a8f3c0e1d9b74a6f2e5c8d1b0a9f7e3c')
const pass = issuePass(keys, { bookingId: 4242, night: '2025-03-12' })

/** The token with one character changed to another of the alphabet. */
function altered(token: string, at: number): string {
  // The replacement differs from the old character even when that is an A, so the token really
  // changes.
  const c = token[at] === 'A' ? 'B' : 'A'
  return token.slice(0, at) + c + token.slice(at + 1)
}

describe('entry passes', () => {
  test('a pass reads back as its booking and night', () => {
    assert.deepEqual(readPass(keys, pass), { bookingId: 4242, night: '2025-03-12' })
    // 33 bytes, one for the version, 16 sealed and 16 of signature, make exactly 44 base64url
    // characters without padding.
    assert.match(pass, /^[A-Za-z0-9_-]{44}$/)
  })

  test('the token shows neither the booking id nor the night', () => {
    const bytes = Buffer.from(pass, 'base64url')
    const id = Buffer.alloc(4)
    id.writeUInt32BE(4242)
    assert.equal(bytes.includes(id), false)
    assert.equal(pass.includes('2025'), false)
    // the next booking's pass shares nothing with this one but the version
    const next = Buffer.from(issuePass(keys, { bookingId: 4243, night: '2025-03-12' }), 'base64url')
    assert.ok(next.subarray(1, 17).compare(bytes.subarray(1, 17)) !== 0)
    // Skips the version byte and compares the other 32 place by place; a few may agree by chance,
    // so the limit is not zero.
    assert.ok([...next.subarray(1)].filter((b, i) => b === bytes[i + 1]).length < 8)
  })

  // Character 5 falls in byte 3, within the sealed block, and character 30 in byte 22, within the
  // signature, which starts at byte 17.
  const refused: Array<[string, string]> = [
    ['one character changed in the sealed part', altered(pass, 5)],
    ['one character changed in the signature', altered(pass, 30)],
    ['the last character changed', altered(pass, 43)],
    ['cut short', pass.slice(0, 40)],
    ['longer', `${pass}AA`],
    ['another venue (another secret)', issuePass(passKeys('another venue secret 0123456789ab'), { bookingId: 4242, night: '2025-03-12' })],
    ['made up', 'A'.repeat(44)],
    ['not a token at all', 'REF123'],
    ['empty', ''],
  ]
  for (const [name, token] of refused) {
    test(`refused: ${name}`, () => {
      assert.equal(readPass(keys, token), null)
    })
  }

  test('the night is part of what is signed: the sealed part of one night with the signature of another is refused', () => {
    const other = issuePass(keys, { bookingId: 4242, night: '2025-03-13' })
    // The first 17 bytes decrypt to a valid booking on 13 March, but the signature was made for 12
    // March.
    const spliced = Buffer.concat([Buffer.from(other, 'base64url').subarray(0, 17), Buffer.from(pass, 'base64url').subarray(17)]).toString('base64url')
    assert.equal(readPass(keys, spliced), null)
    assert.deepEqual(readPass(keys, other), { bookingId: 4242, night: '2025-03-13' })
  })
})
