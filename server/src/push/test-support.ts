/*
 * Creates verified guests for tests without the sign-up requests, inserting each user first
 * because the token row needs its id, and hands them back in the order they were made.
 */
import type { FastifyInstance } from 'fastify'

/** Guests with one device token each, written straight into the tables. */
export async function guestsWithTokens(app: FastifyInstance, count: number, platform = 'android', prefix = 'tok'): Promise<Array<{ id: number; token: string }>> {
  const at = app.now().getTime()
  const made: Array<{ id: number; token: string }> = []
  for (let i = 0; i < count; i += 1) {
    // A 6 and nine padded digits: 42 gives 6000000042.
    const mobile = `6${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`
    const user = await app.db
      .insertInto('users')
      .values({ name: `Guest ${i}`, mobile, verified: 1, created_at: at, verified_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
    const token = `${prefix}-${user.id}`
    await app.db.insertInto('push_tokens').values({ token, platform, user_id: user.id, created_at: at, updated_at: at, retired_at: null }).execute()
    made.push({ id: user.id, token })
  }
  return made
}
