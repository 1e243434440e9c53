import { createHmac, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { inTransaction, lockKeys } from '../../db/locks.js'
import type { Database } from '../../db/types.js'
import { createDelays, purgeThrottleRows, type DelayRule } from './throttle.js'

export const OTP_RULES = {
  digits: 5,
  validForMs: 5 * 60 * 1000,
  wrongTriesPerCode: 5,
  resendGapMs: 30 * 1000,
  perNumberPerHour: 5,
  windowMs: 60 * 60 * 1000,
  /** past this many wrong codes in a day, each wrong code voids the code it was tried against */
  failuresPerDay: 10,
  dayMs: 24 * 60 * 60 * 1000,
} as const

/** Waits after wrong codes, per number: 1, 2, 4 … 60 s; nobody can hold a number for longer. */
export const NUMBER_DELAY: DelayRule = { freeFailures: 0, baseMs: 1000, maxMs: 60_000, forgetAfterMs: 15 * 60 * 1000 }
/** Waits after wrong codes, per client address; a few slips are free, as guests may share one network. */
export const ADDRESS_DELAY: DelayRule = { freeFailures: 10, baseMs: 1000, maxMs: 60_000, forgetAfterMs: 15 * 60 * 1000 }

/** The road that asked for the code; only a code sent by a successful login opens a session. */
export type OtpPurpose = 'signup' | 'verify' | 'login'

export interface Refusal {
  ok: false
  statusCode: number
  message: string
  retryAfterSeconds?: number
  /** set when the refusal is the resend wait: the road of the code that is still live */
  livePurpose?: OtpPurpose
}

export type IssueResult = { ok: true; code: string; issuedAt: number; sendId: number } | Refusal
export type VerifyResult = { ok: true; purpose: OtpPurpose } | Refusal

export interface OtpService {
  /**
   * Makes a new code for the number (voiding the old), if no limit stands in the way. Each method
   * joins the transaction it is given, or opens its own.
   */
  issue(db: Kysely<Database>, mobile: string, purpose: OtpPurpose, address: string): Promise<IssueResult>
  /** Takes back a code that could not be sent: it is void and does not count against the caps. */
  withdraw(db: Kysely<Database>, mobile: string, issued: { issuedAt: number; sendId: number }): Promise<void>
  verify(db: Kysely<Database>, mobile: string, code: string, address: string): Promise<VerifyResult>
}


export function secondsText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds === 1 ? '1 second' : `${seconds} seconds`
}

function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000))
  return minutes === 1 ? '1 minute' : `${minutes} minutes`
}

export function refuse(statusCode: number, message: string, retryAfterMs?: number): Refusal {
  return retryAfterMs === undefined
    ? { ok: false, statusCode, message }
    : { ok: false, statusCode, message, retryAfterSeconds: Math.max(1, Math.ceil(retryAfterMs / 1000)) }
}

const numberKey = (mobile: string) => `otp:number:${mobile}`
const addressKey = (address: string) => `otp:address:${address}`

function delayRefusal(waitMs: number): Refusal {
  return refuse(429, `Too many wrong codes were entered. Please wait ${secondsText(waitMs)} before trying again.`, waitMs)
}

/**
 * One-time codes: five digits from the system's cryptographic source, kept only as an HMAC,
 * compared in constant time, single use, one live code a number. Every check and update of a
 * number runs in one transaction, so concurrent guesses and resends see each other's effect.
 * Wrong codes slow the number and the client address down; none locks the owner out for long.
 */
export function createOtpService(key: string, now: () => Date, maxPerAddress: number): OtpService {
  const hash = (mobile: string, issuedAt: number, code: string) =>
    createHmac('sha256', key).update(`${mobile}\u0000${issuedAt}\u0000${code}`).digest('hex')
  const numberDelays = createDelays(NUMBER_DELAY)
  const addressDelays = createDelays(ADDRESS_DELAY)

  async function waitOf(trx: Kysely<Database>, mobile: string, address: string, at: number): Promise<number> {
    return Math.max(await numberDelays.waitOf(trx, numberKey(mobile), at), await addressDelays.waitOf(trx, addressKey(address), at))
  }

  return {
    async issue(db, mobile, purpose, address) {
      return inTransaction(db, async (trx): Promise<IssueResult> => {
        // the resend wait and the caps per number and per address are counts: one issue at a time
        await lockKeys(trx, [numberKey(mobile), addressKey(address)])
        const at = now().getTime()
        const since = at - OTP_RULES.windowMs
        await trx.deleteFrom('otp_sends').where('sent_at', '<=', since).execute()
        await purgeThrottleRows(trx, at)
        const state = await trx.selectFrom('otp_state').selectAll().where('mobile', '=', mobile).executeTakeFirst()

        const wait = await waitOf(trx, mobile, address, at)
        if (wait > 0) return delayRefusal(wait)

        if (state !== undefined) {
          const live =
            state.code_hash !== null &&
            state.used_at === null &&
            state.expires_at > at &&
            state.wrong_tries < OTP_RULES.wrongTriesPerCode
          const waited = at - state.issued_at
          if (live && waited < OTP_RULES.resendGapMs) {
            const left = OTP_RULES.resendGapMs - waited
            return {
              ...refuse(
                429,
                `A code was sent to this number moments ago. Please wait ${secondsText(left)} before asking for a new one.`,
                left,
              ),
              livePurpose: state.purpose as OtpPurpose,
            }
          }
        }

        const perNumber = await trx
          .selectFrom('otp_sends')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('mobile', '=', mobile)
          .where('sent_at', '>', since)
          .executeTakeFirstOrThrow()
        if (Number(perNumber.n) >= OTP_RULES.perNumberPerHour) {
          const oldest = await trx
            .selectFrom('otp_sends')
            .select('sent_at')
            .where('mobile', '=', mobile)
            .where('sent_at', '>', since)
            .orderBy('sent_at')
            .executeTakeFirstOrThrow()
          const left = oldest.sent_at + OTP_RULES.windowMs - at
          return refuse(
            429,
            `This number has had ${OTP_RULES.perNumberPerHour} codes in the last hour. Please try again in ${minutesText(left)}.`,
            left,
          )
        }

        const perAddress = await trx
          .selectFrom('otp_sends')
          .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('sent_at').as('oldest')])
          .where('address', '=', address)
          .where('sent_at', '>', since)
          .executeTakeFirstOrThrow()
        if (Number(perAddress.n) >= maxPerAddress) {
          const left = Number(perAddress.oldest) + OTP_RULES.windowMs - at
          return refuse(429, 'Too many codes were asked for from your network. Please try again later.', left)
        }

        const code = String(randomInt(0, 10 ** OTP_RULES.digits)).padStart(OTP_RULES.digits, '0')
        const row = {
          code_hash: hash(mobile, at, code),
          purpose,
          issued_at: at,
          expires_at: at + OTP_RULES.validForMs,
          wrong_tries: 0,
          used_at: null,
        }
        await trx
          .insertInto('otp_state')
          .values({ mobile, ...row, day_failures: 0, day_started_at: null })
          .onConflict((oc) => oc.column('mobile').doUpdateSet(row))
          .execute()
        const send = await trx
          .insertInto('otp_sends')
          .values({ mobile, address, sent_at: at })
          .returning('id')
          .executeTakeFirstOrThrow()
        return { ok: true, code, issuedAt: at, sendId: send.id }
      })
    },

    async withdraw(db, mobile, issued) {
      await inTransaction(db, async (trx) => {
        await lockKeys(trx, [numberKey(mobile)])
        await trx
          .updateTable('otp_state')
          .set({ code_hash: null })
          .where('mobile', '=', mobile)
          .where('issued_at', '=', issued.issuedAt)
          .execute()
        await trx.deleteFrom('otp_sends').where('id', '=', issued.sendId).execute()
      })
    },

    async verify(db, mobile, code, address) {
      return inTransaction(db, async (trx): Promise<VerifyResult> => {
        // guesses at one code are compared one at a time, each seeing the tries before it
        await lockKeys(trx, [numberKey(mobile), addressKey(address)])
        const at = now().getTime()
        const state = await trx.selectFrom('otp_state').selectAll().where('mobile', '=', mobile).executeTakeFirst()
        if (state === undefined) return refuse(400, 'No code has been sent to this number. Please ask for a code first.')
        // a guess during the wait is refused before it is compared, so it tells nothing
        const wait = await waitOf(trx, mobile, address, at)
        if (wait > 0) return delayRefusal(wait)
        if (state.used_at !== null) return refuse(400, 'This code has already been used. Please ask for a new code.')
        if (state.code_hash === null) return refuse(400, 'No code is waiting for this number. Please ask for a new code.')
        if (state.wrong_tries >= OTP_RULES.wrongTriesPerCode) {
          return refuse(400, 'This code has been tried too many times. Please ask for a new code.')
        }
        if (state.expires_at <= at) return refuse(400, 'This code has expired. Please ask for a new code.')

        const expected = Buffer.from(state.code_hash, 'hex')
        const given = Buffer.from(hash(mobile, state.issued_at, code), 'hex')
        if (expected.length === given.length && timingSafeEqual(expected, given)) {
          await trx
            .updateTable('otp_state')
            .set({ code_hash: null, used_at: at, day_failures: 0, day_started_at: null })
            .where('mobile', '=', mobile)
            .execute()
          await numberDelays.clear(trx, numberKey(mobile))
          return { ok: true, purpose: state.purpose as OtpPurpose }
        }

        await numberDelays.fail(trx, numberKey(mobile), at)
        await addressDelays.fail(trx, addressKey(address), at)
        const newDay = state.day_started_at === null || at - state.day_started_at >= OTP_RULES.dayMs
        const dayFailures = newDay ? 1 : state.day_failures + 1
        const overCap = dayFailures >= OTP_RULES.failuresPerDay
        const wrongTries = overCap ? OTP_RULES.wrongTriesPerCode : state.wrong_tries + 1
        await trx
          .updateTable('otp_state')
          .set({
            wrong_tries: wrongTries,
            day_failures: dayFailures,
            day_started_at: newDay ? at : state.day_started_at,
          })
          .where('mobile', '=', mobile)
          .execute()
        if (overCap) {
          return refuse(
            400,
            'Wrong code. Too many wrong codes were entered for this number today, so this code can no longer be used. Please ask for a new code.',
          )
        }
        const left = OTP_RULES.wrongTriesPerCode - wrongTries
        if (left <= 0) return refuse(400, 'Wrong code. This code can no longer be used. Please ask for a new code.')
        return refuse(400, `Wrong code. ${left} ${left === 1 ? 'try' : 'tries'} left.`)
      })
    },
  }
}

export default fp(
  async function otpPlugin(app: FastifyInstance) {
    app.decorate('otp', createOtpService(app.settings.secrets.otpKey, () => app.now(), app.settings.otpMaxPerAddress))
  },
  { name: 'otp', dependencies: ['db'] },
)
