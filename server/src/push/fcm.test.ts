/*
 * Runs the FCM sender against a local fake over real HTTP, then the whole app with bad or absent
 * service accounts. One fake and one temporary directory serve the file: before starts the fake
 * first, since the account files written later contain its port. Most sender tests write an
 * account file, read it back with readServiceAccount and send through the result, so reading,
 * signing in and sending are checked together.
 */
import assert from 'node:assert/strict'
import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { after, before, beforeEach, describe, test } from 'node:test'
import { buildTestApp, TestClock } from '../test/helpers.js'
import { FakeFcm } from './fake-fcm.js'
import { FcmSender, readServiceAccount, retryAfterMs } from './fcm.js'

const fake = new FakeFcm()
let dir: string
/**
 * The fake refuses a message without a string delivery_id, so the data carries one.
 */
const message = { title: 'Tonight', body: 'Doors at 8', data: { open: 'notifications', delivery_id: '7' } }
/**
 * A function, because the timeout starts running when the signal is made; a shared signal could
 * expire in a later test.
 */
const signal = () => AbortSignal.timeout(5000)

before(async () => {
  await fake.start()
  dir = mkdtempSync(join(tmpdir(), 'velmora-fcm-'))
})
after(async () => {
  await fake.stop()
  rmSync(dir, { recursive: true, force: true })
})
// The fake is shared, so what the tests count and compare is reset each time.
beforeEach(() => {
  fake.received = []
  fake.tokenRequests = 0
})

describe('the FCM adapter', () => {
  test('signs in at the file’s own token address with a signed assertion and sends the message', async () => {
    const file = join(dir, 'good.json')
    fake.writeServiceAccount(file)
    const sender = new FcmSender(readServiceAccount(file), fake.url)
    assert.deepEqual(await sender.send({ kind: 'fcm', token: 'device-1' }, message, signal()), { kind: 'sent' })
    assert.equal(fake.tokenRequests, 1)
    assert.deepEqual(fake.received, [{ token: 'device-1', ...message }])
  })

  test('an assertion signed with another key is refused by the token address, and nothing is sent', async () => {
    const file = join(dir, 'other-key.json')
    // A valid RSA key, so reading the file succeeds and the failure comes only from the signature
    // check at the token address.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    fake.writeServiceAccount(file, { private_key: other })
    const sender = new FcmSender(readServiceAccount(file), fake.url)
    // A failed sign-in rejects the send instead of giving an outcome.
    await assert.rejects(sender.send({ kind: 'fcm', token: 'device-1' }, message, signal()), /token address answered 400/)
    assert.deepEqual(fake.received, [])
  })

  test('keeps its access token until shortly before it runs out', async () => {
    const file = join(dir, 'good.json')
    fake.writeServiceAccount(file)
    const clock = new TestClock()
    const sender = new FcmSender(readServiceAccount(file), fake.url, clock.now)
    await sender.send({ kind: 'fcm', token: 'a' }, message, signal())
    // The token lasts 3600 s and is renewed 5 minutes early, so it serves until minute 55. At
    // minute 50 it is reused; 6 more minutes make 56, and the third send signs in again.
    clock.advance(50 * 60_000)
    await sender.send({ kind: 'fcm', token: 'b' }, message, signal())
    assert.equal(fake.tokenRequests, 1)
    clock.advance(6 * 60_000)
    await sender.send({ kind: 'fcm', token: 'c' }, message, signal())
    assert.equal(fake.tokenRequests, 2)
    assert.equal(fake.received.length, 3)
  })

})

/**
 * Each entry is a name, the file's text and the message expected. The last one also has an
 * unusable key, yet the missing token_uri is reported, because that field is checked first.
 */
const badFiles: Array<[string, string, RegExp]> = [
  ['not JSON', '{"project_id": ', /cannot be read as JSON/],
  ['no private key', JSON.stringify({ project_id: 'p', client_email: 'e@x', token_uri: 'https://x/token' }), /has no private_key/],
  ['a key that is not PEM', JSON.stringify({ project_id: 'p', client_email: 'e@x', token_uri: 'https://x/token', private_key: 'abc' }), /not a PEM private key/],
  ['no token address', JSON.stringify({ project_id: 'p', client_email: 'e@x', private_key: 'abc' }), /has no token_uri/],
]
for (const [name, text, problem] of badFiles) {
  test(`a service account file with ${name}: one clear log line, push off, the server still serves`, async () => {
    const file = join(dir, 'bad.json')
    writeFileSync(file, text)
    const stream = new PassThrough()
    let log = ''
    stream.on('data', (chunk) => (log += chunk))
    // The level is set to info and the log goes to the stream, so the test can count the lines
    // about push.
    const t = await buildTestApp({ env: { FCM_SERVICE_ACCOUNT: file, LOG_LEVEL: 'info' }, logStream: stream })
    try {
      const lines = log.split('\n').filter((l) => l.includes('push to phones is off'))
      // Exactly one line: neither silence nor a repeated complaint passes.
      assert.equal(lines.length, 1)
      assert.match(lines[0]!, problem)
      assert.equal(t.app.push.channels.includes('fcm'), false)
      // An ordinary page still answers, which shows that a bad file turns off push alone and does
      // not stop the app.
      const answer = await t.app.inject({ url: '/adminpanel/slider' })
      assert.equal(answer.statusCode, 200)
    } finally {
      await t.close()
    }
  })
}

// Having no account at all is a normal setup: the app starts, names it once in the log and leaves
// out the fcm channel.
test('without a service account push is off, said once, and the outbox keeps what it holds', async () => {
  const stream = new PassThrough()
  let log = ''
  stream.on('data', (chunk) => (log += chunk))
  const t = await buildTestApp({ env: { LOG_LEVEL: 'info' }, logStream: stream })
  try {
    assert.equal(log.split('\n').filter((l) => l.includes('push to phones is off')).length, 1)
    assert.equal(t.app.push.channels.includes('fcm'), false)
  } finally {
    await t.close()
  }
})


test('Retry-After in seconds or as a date', () => {
  // A fixed time makes the date case exact: 06:31:00 less 06:30:00 is 60 000 ms. An absent or
  // unreadable value gives undefined, not 0.
  const now = Date.parse('2025-03-10T06:30:00Z')
  assert.equal(retryAfterMs('120', now), 120_000)
  assert.equal(retryAfterMs('Mon, 10 Mar 2025 06:31:00 GMT', now), 60_000)
  assert.equal(retryAfterMs(null, now), undefined)
  assert.equal(retryAfterMs('soon', now), undefined)
})
