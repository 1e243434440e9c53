import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Secrets } from '../settings.js'
import type { Database } from './types.js'

const generators: Record<keyof Secrets, () => string> = {
  otpKey: () => randomBytes(32).toString('hex'),
  sessionKey: () => randomBytes(32).toString('hex'),
  // the gateway's checksum takes a 16-character merchant key
  merchantKey: () => randomBytes(12).toString('base64url'),
  passKey: () => randomBytes(32).toString('hex'),
}

/**
 * The generated secrets every instance on the database shares: each is offered once with
 * "insert unless there", so of instances starting together the first commit wins and every
 * one reads the same values back. Values given in the environment win, and are not stored.
 */
export async function sharedSecrets(db: Kysely<Database>, given: Partial<Record<keyof Secrets, string>>, at: number): Promise<Secrets> {
  const names = Object.keys(generators) as Array<keyof Secrets>
  await db
    .insertInto('app_secrets')
    .values(names.map((name) => ({ name, value: generators[name](), created_at: at })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const rows = await db.selectFrom('app_secrets').select(['name', 'value']).where('name', 'in', names).execute()
  const stored = new Map(rows.map((row) => [row.name, row.value]))
  const value = (name: keyof Secrets) => {
    const found = given[name] || stored.get(name)
    if (found === undefined) throw new Error(`the secret ${name} is not in the database`)
    return found
  }
  return { otpKey: value('otpKey'), sessionKey: value('sessionKey'), merchantKey: value('merchantKey'), passKey: value('passKey') }
}

/** One generated value all instances share: `make`'s value if this call is the first to offer one, else the stored one. */
export async function sharedSecret(db: Kysely<Database>, name: string, make: () => string, at: number): Promise<string> {
  await db
    .insertInto('app_secrets')
    .values({ name, value: make(), created_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('app_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
