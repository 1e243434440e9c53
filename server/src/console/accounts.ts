/*
 * Creates staff accounts without a password and lets their holders set one through a link that
 * works once. Input is checked and normalised first, then each change runs in one transaction
 * together with its token rows and audit entry. createStaff hands out a plain token while the
 * table keeps its hash; setPasswordWithToken hashes what comes back and looks for that row. Times
 * come in as `at`, in milliseconds, so one change carries the same instant in all its rows.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { markOnce } from '../db/seed.js'
import type { Database } from '../db/types.js'
import { EnvelopeError } from '../http/envelope.js'
import { audit, type Actor } from './audit.js'
import { DEMO_PASSWORD, hashPassword, passwordProblem } from './passwords.js'
import { ROLES, type Role, type Staff } from './tables.js'

export const PASSWORD_LINK_LIFETIME_MS = 24 * 60 * 60 * 1000
export const EMAIL_MAX = 254
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** Tokens are 256 random bits; only their SHA-256 is stored, which is enough for a random secret. */
export function newToken(): string {
  // 32 bytes become 43 base64url characters without padding, which is why passwordLink can put the
  // token into a query string unescaped.
  return randomBytes(32).toString('base64url')
}

export function tokenHash(token: string): string {
  // Unsalted on purpose of lookup: the same token must give the same 64 hex digits, or the
  // equality search in setPasswordWithToken would find no row.
  return createHash('sha256').update(token).digest('hex')
}

export function normalEmail(email: unknown): string {
  if (typeof email !== 'string' || email.trim() === '') throw new EnvelopeError(400, 'email is required.')
  const normal = email.trim().toLowerCase()
  if (normal.length > EMAIL_MAX) throw new EnvelopeError(400, `email must be at most ${EMAIL_MAX} characters long.`)
  if (!EMAIL_PATTERN.test(normal)) throw new EnvelopeError(400, 'email is not an e-mail address.')
  return normal
}

export function checkRole(role: unknown): Role {
  if (typeof role !== 'string' || !(ROLES as readonly string[]).includes(role)) {
    throw new EnvelopeError(400, `role must be one of ${ROLES.join(', ')}.`)
  }
  // includes() doesn't narrow the type, so the cast rests on the check above.
  return role as Role
}

export interface StaffView {
  id: number
  email: string
  role: Role
  disabled: boolean
  /** false until the account's password was set */
  active: boolean
  created_at: string
}

/**
 * Turns a row into what may be shown or logged: the password hash shrinks to the boolean `active`,
 * and the 0/1 column becomes a boolean.
 */
export function staffView(row: Staff): StaffView {
  return {
    id: row.id,
    email: row.email,
    role: row.role,
    disabled: row.disabled !== 0,
    active: row.password_hash !== null,
    created_at: new Date(Number(row.created_at)).toISOString(),
  }
}

/** Address of the page where the token's holder sets a password. */
export function passwordLink(publicUrl: string, token: string): string {
  return `${publicUrl}/console/password?token=${token}`
}

/** A one-time token that sets the account's password within 24 hours; earlier unused ones end. */
export async function issuePasswordToken(trx: Kysely<Database>, staffId: number, at: number): Promise<string> {
  // Ends the older links first. Run after the insert, this update would also match the new row,
  // whose used_at is null, and spend the token being handed out.
  await trx.updateTable('password_tokens').set({ used_at: at }).where('staff_id', '=', staffId).where('used_at', 'is', null).execute()
  const token = newToken()
  await trx
    .insertInto('password_tokens')
    .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: at, expires_at: at + PASSWORD_LINK_LIFETIME_MS, used_at: null })
    .execute()
  // The plain token leaves here once; it can't be rebuilt from the stored hash.
  return token
}

/** Creates an account without a password and answers it with its one-time password token. */
export async function createStaff(
  db: Kysely<Database>,
  input: { email?: unknown; role?: unknown },
  at: number,
  actor: Actor | undefined,
): Promise<{ staff: Staff; token: string }> {
  const email = normalEmail(input.email)
  const role = checkRole(input.role)
  return db.transaction().execute(async (trx) => {
    const existing = await trx.selectFrom('staff').select('id').where('email', '=', email).executeTakeFirst()
    if (existing !== undefined) throw new EnvelopeError(409, `There is already an account for ${email}.`)
    const staff = await trx
      .insertInto('staff')
      .values({ email, role, password_hash: null, created_at: at, disabled: 0 })
      .returningAll()
      .executeTakeFirstOrThrow()
    const token = await issuePasswordToken(trx, staff.id, at)
    // Without an actor the new account is logged as its own creator, with the command's name in
    // place of an e-mail address.
    const who = actor ?? { id: staff.id, email: 'npm run staff' }
    await audit(trx, who, at, { action: 'create', kind: 'staff', itemId: staff.id, after: staffView(staff) })
    return { staff, token }
  })
}

export const tokenMessages = {
  missing: 'token is required.',
  unusable: 'This link to set a password has expired or was already used. Ask the owner for a new one.',
} as const

/** Sets the password of the token's account, once; every session the account had ends. */
export async function setPasswordWithToken(
  db: Kysely<Database>,
  body: { token?: unknown; password?: unknown },
  at: number,
  production: boolean,
): Promise<Staff> {
  if (typeof body.token !== 'string' || body.token === '') throw new EnvelopeError(400, tokenMessages.missing)
  // Checked before the token is touched, so a refused password leaves the link usable.
  const problem = passwordProblem(body.password, production)
  if (problem !== undefined) throw new EnvelopeError(400, problem)
  // Hashed ahead of the transaction, which therefore isn't held open while the hash is computed.
  const hash = await hashPassword(body.password as string)
  return db.transaction().execute(async (trx) => {
    // the update is the once-only rule: a second use finds no unused row
    const used = await trx
      .updateTable('password_tokens')
      .set({ used_at: at })
      .where('token_hash', '=', tokenHash(body.token as string))
      .where('used_at', 'is', null)
      .where('expires_at', '>', at)
      .returning('staff_id')
      .executeTakeFirst()
    // Unknown, used, replaced and expired tokens all end here with one message. Expiry is strict:
    // a token issued at 0 works at 86,399,999 ms and fails at 86,400,000.
    if (used === undefined) throw new EnvelopeError(400, tokenMessages.unusable)
    const staff = await trx
      .updateTable('staff')
      .set({ password_hash: hash })
      .where('id', '=', used.staff_id)
      .returningAll()
      .executeTakeFirstOrThrow()
    // Only sessions still open are stamped, so those revoked earlier keep their time.
    await trx.updateTable('staff_sessions').set({ revoked_at: at }).where('staff_id', '=', staff.id).where('revoked_at', 'is', null).execute()
    await audit(trx, staff, at, { action: 'set_password', kind: 'staff', itemId: staff.id })
    return staff
  })
}

export const DEMO_STAFF: ReadonlyArray<{ email: string; role: Role }> = [
  { email: 'owner@velmora.example', role: 'owner' },
  { email: 'manager@velmora.example', role: 'manager' },
  { email: 'host@velmora.example', role: 'host' },
]

/** The development demo accounts, once a database; answers the ones made now. */
export async function seedDemoStaff(db: Kysely<Database>, at: number): Promise<Array<{ email: string; role: Role }>> {
  // One hash serves all the demo accounts, since they share a password.
  const hash = await hashPassword(DEMO_PASSWORD)
  return db.transaction().execute(async (trx) => {
    if (!(await markOnce(trx, 'demo_staff_seeded', at))) return []
    const made: Array<{ email: string; role: Role }> = []
    for (const account of DEMO_STAFF) {
      const result = await trx
        .insertInto('staff')
        .values({ ...account, password_hash: hash, created_at: at, disabled: 0 })
        .onConflict((oc) => oc.column('email').doNothing())
        .executeTakeFirst()
      // An address that already had an account is skipped by the conflict rule, keeps its own
      // password and role, and isn't reported as made. The count is a bigint, hence Number().
      if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) made.push(account)
    }
    return made
  })
}
