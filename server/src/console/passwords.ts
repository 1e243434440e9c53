import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

export const PASSWORD_MIN = 12
/** scrypt reads the whole password: a cap keeps a huge one from costing the server */
export const PASSWORD_MAX = 256
/** the demo accounts' password, printed in every development start log */
export const DEMO_PASSWORD = 'velmora-demo'

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error === null ? resolve(key) : reject(error),
    )
  })
}

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS)
  return ['scrypt', PARAMS.N, PARAMS.r, PARAMS.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** A hash made from a random password, so that an unknown account costs as much time as a known one. */
export const UNUSABLE_HASH = await hashPassword(randomBytes(24).toString('base64url'))

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? UNUSABLE_HASH).split('$')
  const [scheme, n, r, p, salt, key] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || salt === undefined || key === undefined) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(password.slice(0, PASSWORD_MAX), Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return stored !== null && actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** Why a new password is refused, or undefined when it may be set. */
export function passwordProblem(password: unknown, production: boolean): string | undefined {
  if (typeof password !== 'string' || password === '') return 'password is required.'
  if ([...password].length < PASSWORD_MIN) return `password must be at least ${PASSWORD_MIN} characters long.`
  if ([...password].length > PASSWORD_MAX) return `password must be at most ${PASSWORD_MAX} characters long.`
  if (production && password === DEMO_PASSWORD) return 'password must not be the demo password.'
  return undefined
}
