/*
 * Signs staff in and out, tells a signed-in member who they are, and sets a password from a token.
 * Sign-in keeps two failure counts, one by e-mail and one by client address: both are asked for a
 * wait before the password is checked, and both hear of a failure. A session opens only once the
 * checks have passed.
 */
import type { FastifyInstance } from 'fastify'
import { EnvelopeError } from '../../http/envelope.js'
import { createDelays, type DelayRule } from '../../plugins/app/throttle.js'
import { secondsText } from '../../plugins/app/otp.js'
import { EMAIL_MAX, setPasswordWithToken } from '../accounts.js'
import { DEMO_PASSWORD, PASSWORD_MAX, verifyPassword } from '../passwords.js'
import type { StaffSessions } from '../staffSessions.js'

/** Wrong passwords for one account: a few slips are free, then waits that double up to two minutes. */
export const ACCOUNT_DELAY: DelayRule = { freeFailures: 5, baseMs: 2000, maxMs: 2 * 60_000, forgetAfterMs: 60 * 60_000 }
/** From one client address, across accounts: a guesser moving from name to name waits up to 15 minutes. */
export const ADDRESS_DELAY: DelayRule = { freeFailures: 10, baseMs: 2000, maxMs: 15 * 60_000, forgetAfterMs: 60 * 60_000 }

const accountKey = (email: string) => `staff:account:${email}`
const addressKey = (address: string) => `staff:address:${address}`

export const signInMessages = {
  wrong: 'The e-mail address or the password is wrong.',
  missing: 'email and password are required.',
  slowed: (ms: number) => `Too many wrong passwords. Please wait ${secondsText(ms)} before trying again.`,
} as const

export default async function authRoutes(app: FastifyInstance, { sessions }: { sessions: StaffSessions }) {
  const accountDelays = createDelays(ACCOUNT_DELAY)
  const addressDelays = createDelays(ADDRESS_DELAY)

  app.post('/login', { preHandler: sessions.originOnly }, async (request, reply) => {
    const body = (request.body ?? {}) as { email?: unknown; password?: unknown }
    if (typeof body.email !== 'string' || typeof body.password !== 'string' || body.email === '' || body.password === '') {
      throw new EnvelopeError(400, signInMessages.missing)
    }
    // Trimming and lower-casing come before the key is built, so different spellings of one
    // address share one failure count and look up the same row.
    const email = body.email.trim().toLowerCase().slice(0, EMAIL_MAX)
    const at = app.now().getTime()
    const wait = Math.max(
      await accountDelays.waitOf(app.db, accountKey(email), at),
      await addressDelays.waitOf(app.db, addressKey(request.ip), at),
    )
    // The header takes whole seconds and rounds up: a wait of 1500 ms is sent as 2, so a client
    // that obeys it does not come back too early.
    if (wait > 0) throw new EnvelopeError(429, signInMessages.slowed(wait), { 'retry-after': String(Math.ceil(wait / 1000)) })

    const staff = await app.db.selectFrom('staff').selectAll().where('email', '=', email).executeTakeFirst()
    // The length test comes first, so an overlong password is never handed to verifyPassword.
    const matches = body.password.length <= PASSWORD_MAX && (await verifyPassword(body.password, staff?.password_hash ?? null))
    // a database carried over from development keeps its demo accounts closed in production
    const refused = app.settings.production && body.password === DEMO_PASSWORD
    // An unknown account, a wrong password and a disabled account count as the same failure and
    // get the same answer, so the reply does not tell them apart.
    if (staff === undefined || !matches || refused || staff.disabled !== 0) {
      await accountDelays.fail(app.db, accountKey(email), at)
      await addressDelays.fail(app.db, addressKey(request.ip), at)
      throw new EnvelopeError(401, signInMessages.wrong)
    }
    // The address keeps its count, so one good sign-in does not wipe out failures made against
    // other accounts.
    await accountDelays.clear(app.db, accountKey(email))
    await sessions.open(reply, staff.id)
    return { email: staff.email, role: staff.role }
  })

  app.post('/logout', { preHandler: sessions.originOnly }, async (request, reply) => {
    await sessions.close(request, reply)
    return { ok: true }
  })

  app.get('/me', { preHandler: sessions.guard('host') }, async (request) => {
    const staff = request.staff!
    return { email: staff.email, role: staff.role }
  })

  app.post('/password', { preHandler: sessions.originOnly }, async (request) => {
    const body = (request.body ?? {}) as { token?: unknown; password?: unknown }
    const staff = await setPasswordWithToken(app.db, body, app.now().getTime(), app.settings.production)
    return { email: staff.email, role: staff.role }
  })
}
