/*
 * Decides whether a guest may use a coupon on a given venue day, and converts stored coupons for
 * pricing and for the app. A lookup normalises the code, finds an active coupon, then checks its
 * dates and the guest's counted uses; the first check that fails picks the message, and nothing is
 * written. Amounts are stored in hundredths of a rupee or of a per cent, so seeding multiplies by
 * 100 and the app's answer converts back.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import { formatShortest, type CouponTerms } from './pricing.js'
import type { Coupon, CouponKind } from './tables.js'
import { normaliseCode, type Checked } from './validation.js'
import type { CalendarDate } from './venue-time.js'

export const couponMessages = {
  missing: 'Please enter coupon',
  unknown: 'This coupon code is not valid.',
  notYet: 'This coupon cannot be used yet.',
  expired: 'This coupon has expired.',
  usedUp: 'You have already used this coupon.',
} as const

/**
 * The zero padding lets days be compared as texts: "2025-03-09" sorts before "2025-03-11", while
 * "2025-3-9" would sort after "2025-3-11".
 */
function isoDay(d: CalendarDate): string {
  return `${String(d.year).padStart(4, '0')}-${String(d.month).padStart(2, '0')}-${String(d.day).padStart(2, '0')}`
}

/** A coupon by its code, if this guest may use it today (a venue day). */
export async function couponFor(
  db: Kysely<Database>,
  code: string,
  userId: number,
  today: CalendarDate,
): Promise<Checked<Coupon>> {
  const normalised = normaliseCode(code)
  if (normalised === '') return { ok: false, message: couponMessages.missing }
  // An overlong code is answered like an unknown one, without a query.
  if (normalised.length > 64) return { ok: false, message: couponMessages.unknown }
  const coupon = await db
    .selectFrom('coupons')
    .selectAll()
    .where('code', '=', normalised)
    .where('active', '=', 1)
    .executeTakeFirst()
  // A coupon that is switched off gives the same answer as one that does not exist.
  if (!coupon) return { ok: false, message: couponMessages.unknown }
  const day = isoDay(today)
  // Both ends are inclusive: with valid_until "2025-03-11" the coupon works on the 11th and has
  // expired on the 12th. A null end leaves that side open.
  if (coupon.valid_from !== null && day < coupon.valid_from) return { ok: false, message: couponMessages.notYet }
  if (coupon.valid_until !== null && day > coupon.valid_until) return { ok: false, message: couponMessages.expired }
  // Null means no limit per guest, so the count is skipped; a limit of 0 would refuse everyone.
  if (coupon.uses_per_guest !== null) {
    const used = await db
      .selectFrom('coupon_uses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('coupon_id', '=', coupon.id)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    // The count is of past uses, so a limit of 1 refuses as soon as one is recorded.
    if (Number(used.n) >= coupon.uses_per_guest) return { ok: false, message: couponMessages.usedUp }
  }
  return { ok: true, value: coupon }
}

export function couponTerms(coupon: Coupon): CouponTerms {
  return { discount_type: coupon.discount_type, amount: coupon.amount, max_amount: coupon.max_amount }
}

/** The applycoupen payload: the amounts as plain numbers, in rupees or per cent. */
export function couponAnswer(coupon: Coupon): { discount_type: CouponKind; amount: number; max_amount: number } {
  return {
    discount_type: coupon.discount_type,
    amount: Number(formatShortest(coupon.amount)),
    max_amount: Number(formatShortest(coupon.max_amount)),
  }
}

export interface CouponSeed {
  code: string
  discount_type: CouponKind
  /** rupees for FLat, per cent for Persentage */
  amount: number
  /**
   * Stored as 0 when left out.
   */
  max_amount?: number
  /**
   * Stored as null when left out, which couponFor reads as no limit.
   */
  uses_per_guest?: number
}

export const DEMO_COUPONS: readonly CouponSeed[] = [
  { code: 'VELMORA100', discount_type: 'FLat', amount: 100 },
  { code: 'PARTY10', discount_type: 'Persentage', amount: 10, max_amount: 200 },
  { code: 'WELCOME15', discount_type: 'Persentage', amount: 15, max_amount: 500, uses_per_guest: 1 },
]

/** Adds coupons whose codes are not there yet; an existing coupon is left as the venue set it. */
export async function seedCoupons(db: Kysely<Database>, seeds: readonly CouponSeed[], at: number): Promise<void> {
  // The code is normalised as in couponFor, or a lookup could miss it. Rounding removes
  // floating-point residue: 1.15 * 100 is 114.99999999999999 and is stored as 115. The conflict
  // clause makes it harmless to seed again at a later start.
  for (const seed of seeds) {
    await db
      .insertInto('coupons')
      .values({
        code: normaliseCode(seed.code),
        discount_type: seed.discount_type,
        amount: Math.round(seed.amount * 100),
        max_amount: Math.round((seed.max_amount ?? 0) * 100),
        valid_from: null,
        valid_until: null,
        uses_per_guest: seed.uses_per_guest ?? null,
        active: 1,
        created_at: at,
      })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute()
  }
}
