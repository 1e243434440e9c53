/*
 * Checks signing and verifying against a checksum made outside this code, then against checksums
 * the code makes itself. The outside one matters because a mistake shared by both functions would
 * cancel out in a round trip. The remaining cases cover how parameters become text, what must be
 * refused, and the random salt.
 */
import assert from 'node:assert/strict'
import { test } from 'node:test'
import { generateSignature, paramsString, verifySignature } from './checksum.js'

/**
 * Exactly 16 characters, as any other length makes signing throw.
 */
const KEY = 'kbzk1DSbJiV_O3p5'

test('a checksum made by openssl from the same rules verifies', () => {
  // sha256("BANKNAME|INR|1.00|ORD1|aB3d") + "aB3d", AES-128-CBC with the key and the fixed IV
  const fromOpenssl =
    'yL+Zm40myKthB2em6jzYDj/SVH8mn5E264cAizrBKTKbVJtxr23VGQp7Nv0n3Ux7OiTR5Me5LTLqcy9k2sn/Lo4+Dhqav39uxLXMMLFfXCg='
  // The keys are out of order on purpose: sorted A, B, C, D they give the text below.
  const params = { D: 'ORD1', A: 'BANKNAME', C: '1.00', B: 'INR' }
  assert.equal(paramsString(params), 'BANKNAME|INR|1.00|ORD1')
  assert.equal(verifySignature(params, KEY, fromOpenssl), true)
  assert.equal(verifySignature({ ...params, C: '2.00' }, KEY, fromOpenssl), false)
})

test('parameters sign by key order, "null" as empty, the checksum field left out', () => {
  // The checksum field is dropped and "NULL" becomes empty, which leaves the trailing "|".
  assert.equal(paramsString({ b: '2', a: '1', c: 'NULL', CHECKSUMHASH: 'x' }), '1|2|')
  const params = { ORDERID: 'VM1', TXNAMOUNT: '849.15', STATUS: 'TXN_SUCCESS', BANKNAME: '' }
  const checksum = generateSignature(params, KEY)
  assert.equal(verifySignature({ ...params, CHECKSUMHASH: checksum }, KEY, checksum), true)
  // An empty value and "null" give the same signed text, so one checksum fits both.
  assert.equal(verifySignature({ ...params, BANKNAME: 'null' }, KEY, checksum), true)
})

test('tampering, another key and junk all fail', () => {
  const params = { ORDERID: 'VM1', TXNAMOUNT: '849.15', STATUS: 'TXN_SUCCESS' }
  const checksum = generateSignature(params, KEY)
  // The other key also has 16 bytes, so it fails in the comparison or decryption and not on its
  // length. A real checksum holds 80 bytes (68 padded to whole blocks); cutting 8 base64
  // characters leaves 75, which is no whole number of blocks.
  const cases: Array<[Record<string, string>, string, string]> = [
    [{ ...params, TXNAMOUNT: '1.00' }, KEY, checksum],
    [{ ...params, STATUS: 'TXN_FAILURE' }, KEY, checksum],
    [{ ...params, EXTRA: 'x' }, KEY, checksum],
    [params, 'another16bytekey', checksum],
    [params, KEY, ''],
    [params, KEY, 'not base64 at all!'],
    [params, KEY, Buffer.alloc(80).toString('base64')],
    [params, KEY, checksum.slice(0, -8)],
  ]
  for (const [p, key, sum] of cases) assert.equal(verifySignature(p, key, sum), false)
})

test('a JSON body signs as the text it is', () => {
  // A string is not parsed or sorted, so the receiver must verify the exact text that was sent.
  const body = JSON.stringify({ mid: 'M', orderId: 'VM1' })
  const signature = generateSignature(body, KEY)
  assert.equal(verifySignature(body, KEY, signature), true)
  assert.equal(verifySignature(JSON.stringify({ mid: 'M', orderId: 'VM2' }), KEY, signature), false)
})

test('two signatures of the same parameters differ by their salt', () => {
  // The salt is 3 random bytes, so two signatures match by chance only once in 16,777,216 pairs.
  assert.notEqual(generateSignature({ a: '1' }, KEY), generateSignature({ a: '1' }, KEY))
})
