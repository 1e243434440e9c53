// The gateway's checksum: SHA-256 over the parameters and a 4-character salt, the hash and
// salt then AES-128-CBC encrypted with the merchant key and a fixed IV, in base64.
import { createCipheriv, createDecipheriv, createHash, randomBytes, timingSafeEqual } from 'node:crypto'

const IV = Buffer.from('@@@@&&&&####$$$$', 'latin1')

export type SignedParams = Readonly<Record<string, string | null | undefined>>

function keyBytes(merchantKey: string): Buffer {
  const key = Buffer.from(merchantKey, 'utf8')
  if (key.length !== 16) throw new Error('The merchant key must be 16 bytes long')
  return key
}

/** Values ordered by their keys, "null" and missing values as empty texts, joined with "|". */
export function paramsString(params: SignedParams): string {
  return Object.keys(params)
    .filter((k) => k !== 'CHECKSUMHASH')
    .sort()
    .map((k) => {
      const v = params[k]
      return v === null || v === undefined || v.toLowerCase() === 'null' ? '' : v
    })
    .join('|')
}

function hashWithSalt(text: string, salt: string): string {
  return createHash('sha256').update(`${text}|${salt}`, 'utf8').digest('hex') + salt
}

/** Signs a JSON body text as it is, or a record of parameters by `paramsString`. */
export function generateSignature(params: string | SignedParams, merchantKey: string): string {
  const text = typeof params === 'string' ? params : paramsString(params)
  const salt = randomBytes(3).toString('base64')
  const cipher = createCipheriv('aes-128-cbc', keyBytes(merchantKey), IV)
  return Buffer.concat([cipher.update(hashWithSalt(text, salt), 'latin1'), cipher.final()]).toString('base64')
}

export function verifySignature(params: string | SignedParams, merchantKey: string, checksum: string): boolean {
  if (typeof checksum !== 'string' || checksum.length === 0 || checksum.length > 512) return false
  let decrypted: Buffer
  try {
    const decipher = createDecipheriv('aes-128-cbc', keyBytes(merchantKey), IV)
    decrypted = Buffer.concat([decipher.update(Buffer.from(checksum, 'base64')), decipher.final()])
  } catch {
    return false
  }
  const hashed = decrypted.toString('latin1')
  if (hashed.length !== 68) return false
  const text = typeof params === 'string' ? params : paramsString(params)
  const expected = Buffer.from(hashWithSalt(text, hashed.slice(64)), 'latin1')
  return timingSafeEqual(expected, decrypted)
}
