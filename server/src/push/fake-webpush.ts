// A local stand-in for a browser's push service, for tests: it checks the VAPID signature and
// decrypts each message (aes128gcm) with the subscription's private key, as the browser would.
import { createDecipheriv, createECDH, createHmac, createPublicKey, createVerify, randomBytes, type ECDH } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

/**
 * What a sender needs to reach and encrypt for one browser; p256dh (the public key) and auth are
 * base64url text.
 */
export interface FakeSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

/**
 * HMAC-SHA-256 is the one building block of the HKDF steps below, for extracting a key as well as
 * for expanding it.
 */
const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()

/** The browser's side of RFC 8291: the plaintext of an aes128gcm body. */
export function decryptAes128gcm(body: Buffer, receiver: ECDH, authSecret: Buffer): Buffer {
  // The body opens with a 16-byte salt, a 4-byte record size and a 1-byte length of the sender's
  // public key. A 65-byte key therefore puts the ciphertext at offset 86.
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]!
  const senderPublic = body.subarray(21, 21 + idLength)
  const cipher = body.subarray(21 + idLength)
  // Only a message of a single record is handled; the ciphertext with its tag must fit the stated
  // record size.
  if (cipher.length > recordSize) throw new Error('more than one record')
  const receiverPublic = receiver.getPublicKey()
  const shared = receiver.computeSecret(senderPublic)
  const prkKey = hmac(authSecret, shared)
  // Both public keys go into the key material, the receiver's first; another order gives another
  // key and decryption fails. The final byte 1 is HKDF's block counter, and one block of 32 bytes
  // is enough for each value derived here.
  const ikm = hmac(prkKey, Buffer.concat([Buffer.from('WebPush: info\0'), receiverPublic, senderPublic, Buffer.from([1])]))
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It must be set before final, which throws when the key, the
  // data or the tag does not match.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16))
  const padded = Buffer.concat([decipher.update(cipher.subarray(0, cipher.length - 16)), decipher.final()])
  // Plaintext is followed by a byte 2 and then zeros as padding. For "hi", 2, 0, 0 the loop stops
  // at index 2 and the first two bytes are returned. If all bytes are zero, end becomes -1 and the
  // check below throws.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end -= 1
  if (padded[end] !== 2) throw new Error('no last-record delimiter')
  return padded.subarray(0, end)
}

/**
 * Answers what is wrong with the VAPID header, or undefined. The key that verifies the token comes
 * from the header's own k.
 */
function vapidProblem(header: string | undefined, audience: string): string | undefined {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '')
  if (match === null) return 'no vapid authorization'
  const [jwt, k] = [match[1]!, match[2]!]
  const [head, claims, signature] = jwt.split('.') as [string, string, string]
  const raw = Buffer.from(k, 'base64url')
  // An uncompressed P-256 point is a prefix byte, 32 bytes of x and 32 of y; the JWK takes x and y
  // without the prefix.
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33, 65).toString('base64url') }, format: 'jwk' })
  // JWT signatures are r and s side by side, while Node expects DER unless told otherwise.
  const ok = createVerify('SHA256').update(`${head}.${claims}`).verify({ key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'))
  if (!ok) return 'bad vapid signature'
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; sub?: string; exp?: number }
  if (c.aud !== audience) return 'wrong audience'
  if (typeof c.sub !== 'string' || !/^(mailto:|https:)/.test(c.sub)) return 'bad subject'
  return undefined
}

/**
 * subscribe creates the keys, the server looks them up by the id in the path, and outcomes land in
 * received or problems for the test to read.
 */
export class FakePushService {
  server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const id = (req.url ?? '').replace(/^\/push\//, '')
      const receiver = this.#receivers.get(id)
      // An id that was never handed out is answered like a dropped one, with 410, and leaves no
      // entry in problems.
      if (receiver === undefined || this.gone.has(id)) {
        res.writeHead(410).end()
        return
      }
      // The expected audience is this server's own origin, without a path.
      const problem = req.headers['content-encoding'] !== 'aes128gcm' ? 'not aes128gcm' : vapidProblem(req.headers.authorization, this.url)
      if (problem !== undefined) {
        this.problems.push(problem)
        res.writeHead(403).end(problem)
        return
      }
      try {
        const plain = decryptAes128gcm(Buffer.concat(chunks), receiver.ecdh, receiver.auth)
        this.received.push({ endpoint: id, payload: JSON.parse(plain.toString('utf8')) as unknown })
        res.writeHead(201).end()
      } catch (error) {
        // A failed decryption and a payload that is not JSON both end here as a 400.
        this.problems.push((error as Error).message)
        res.writeHead(400).end()
      }
    })
  })
  url = ''
  received: Array<{ endpoint: string; payload: unknown }> = []
  problems: string[] = []
  /** subscriptions the browser dropped */
  gone = new Set<string>()
  readonly #receivers = new Map<string, { ecdh: ECDH; auth: Buffer }>()

  async start() {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop() {
    this.server.closeAllConnections()
    await new Promise((resolve) => this.server.close(resolve))
  }

  /** A subscription as a browser makes one: a P-256 key pair and an auth secret of its own. */
  subscribe(): FakeSubscription & { id: string } {
    // The endpoint contains url, so start must have run before.
    const id = randomBytes(8).toString('hex')
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    this.#receivers.set(id, { ecdh, auth })
    return { id, endpoint: `${this.url}/push/${id}`, p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') }
  }
}
