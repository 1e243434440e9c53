// The entry pass: an opaque token for the QR code. The booking id and night are encrypted
// (AES-256, one block), so the token shows nothing of the booking, and an HMAC over the id and
// the night proves that this venue issued it. Both keys come from PASS_SECRET.
import { createCipheriv, createDecipheriv, createHmac, timingSafeEqual } from 'node:crypto'

const VERSION = 1
const MAC_BYTES = 16
const TOKEN_BYTES = 1 + 16 + MAC_BYTES

export interface PassKeys {
  encrypt: Buffer
  mac: Buffer
}

export function passKeys(secret: string): PassKeys {
  const derive = (purpose: string) => createHmac('sha256', secret).update(purpose).digest()
  return { encrypt: derive('velmora pass encryption'), mac: derive('velmora pass signature') }
}

export interface PassContent {
  bookingId: number
  /** "YYYY-MM-DD" */
  night: string
}

const NIGHT = /^(\d{4})-(\d{2})-(\d{2})$/

function macOf(keys: PassKeys, bookingId: number, night: string): Buffer {
  return createHmac('sha256', keys.mac).update(`pass:${VERSION}:${bookingId}:${night}`).digest().subarray(0, MAC_BYTES)
}

export function issuePass(keys: PassKeys, { bookingId, night }: PassContent): string {
  const m = NIGHT.exec(night)
  if (!m || !Number.isSafeInteger(bookingId) || bookingId < 1 || bookingId > 0xffffffff) throw new Error('a pass needs a booking id and a night')
  const block = Buffer.alloc(16)
  block.writeUInt32BE(bookingId, 0)
  block.writeUInt16BE(Number(m[1]), 4)
  block.writeUInt8(Number(m[2]), 6)
  block.writeUInt8(Number(m[3]), 7)
  const cipher = createCipheriv('aes-256-ecb', keys.encrypt, null).setAutoPadding(false)
  const sealed = Buffer.concat([cipher.update(block), cipher.final()])
  return Buffer.concat([Buffer.from([VERSION]), sealed, macOf(keys, bookingId, night)]).toString('base64url')
}

/** The booking and night of a pass this venue issued; null for anything else (altered, forged, another venue's). */
export function readPass(keys: PassKeys, token: string): PassContent | null {
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{44}$/.test(token.trim())) return null
  const bytes = Buffer.from(token.trim(), 'base64url')
  if (bytes.length !== TOKEN_BYTES || bytes[0] !== VERSION) return null
  const decipher = createDecipheriv('aes-256-ecb', keys.encrypt, null).setAutoPadding(false)
  const block = Buffer.concat([decipher.update(bytes.subarray(1, 17)), decipher.final()])
  const bookingId = block.readUInt32BE(0)
  const night = `${String(block.readUInt16BE(4)).padStart(4, '0')}-${String(block.readUInt8(6)).padStart(2, '0')}-${String(block.readUInt8(7)).padStart(2, '0')}`
  const expected = macOf(keys, bookingId, night)
  if (!timingSafeEqual(expected, bytes.subarray(17))) return null
  if (!block.subarray(8).equals(Buffer.alloc(8))) return null
  return { bookingId, night }
}
