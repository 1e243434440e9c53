// A coupon with a limit per guest is held from the moment a payment with it starts, in the
// transaction that records the order, and the hold becomes the use when the payment is paid.
// The slots are rows under a unique key, so two payments (or two server instances) cannot both
// take the last one.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/types.js'
import type { PaymentGateway } from './gateway/types.js'
import { applyGatewayStatus, settlePayment } from './payments.js'
import type { Payment } from './tables.js'
import { clockText } from './venue-time.js'

export function holdMessage(startedAt: number, freesAt: number, tz: string): string {
  return `This coupon is held by a payment you started at ${clockText(startedAt, tz)}. It frees when that payment ends or at ${clockText(freesAt, tz)}.`
}

export const quotaMessages = {
  bookings: (max: number, day: string) =>
    `You already have ${max} ${max === 1 ? 'booking' : 'bookings'} for ${day}, the most one guest may make for a night.`,
  pending: (max: number, freesAt: string) =>
    `You have ${max} unfinished ${max === 1 ? 'payment' : 'payments'}. Please complete or close one, or try again after ${freesAt}.`,
  reports: 'This payment has been reported too often. Its result is confirmed with the bank directly.',
} as const

/** Thrown inside the order's transaction to roll it back. */
export class OrderRefused extends Error {
  constructor(readonly reason: 'coupon-held' | 'too-many-pending') {
    super(reason)
    this.name = 'OrderRefused'
  }
}

/** Takes the lowest free slot of the coupon for this guest; false when every slot is held or used. */
export async function takeCouponSlot(
  trx: Transaction<Database>,
  claim: { couponId: number; limit: number; userId: number; paymentId: number; at: number; freesAt: number },
): Promise<boolean> {
  for (let slot = 1; slot <= claim.limit; slot++) {
    const taken = await trx
      .insertInto('coupon_claims')
      .values({
        coupon_id: claim.couponId,
        user_id: claim.userId,
        slot,
        payment_id: claim.paymentId,
        state: 'held',
        claimed_at: claim.at,
        frees_at: claim.freesAt,
      })
      .onConflict((oc) => oc.columns(['coupon_id', 'user_id', 'slot']).doNothing())
      .executeTakeFirst()
    if (Number(taken.numInsertedOrUpdatedRows ?? 0n) === 1) return true
  }
  return false
}

export interface Hold {
  payment: Payment
  claimedAt: number
  freesAt: number
}

/** This guest's live holds on a coupon, oldest first. */
export async function holdsOf(db: Kysely<Database>, couponId: number, userId: number): Promise<Hold[]> {
  const rows = await db
    .selectFrom('coupon_claims')
    .innerJoin('payments', 'payments.id', 'coupon_claims.payment_id')
    .selectAll('payments')
    .select(['coupon_claims.claimed_at as claimed_at', 'coupon_claims.frees_at as frees_at'])
    .where('coupon_claims.coupon_id', '=', couponId)
    .where('coupon_claims.user_id', '=', userId)
    .where('coupon_claims.state', '=', 'held')
    .orderBy('coupon_claims.claimed_at')
    .execute()
  return rows.map(({ claimed_at, frees_at, ...payment }) => ({ payment, claimedAt: claimed_at, freesAt: frees_at }))
}

/**
 * Asks the gateway how each order stands and settles the ones it has an end for (a paid one
 * turns its hold into the use). With `closeUnpaid`, an order still open is closed at the
 * gateway and settled as failed, which frees its hold: the guest backed out of it.
 */
export async function settleOrders(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  payments: readonly Payment[],
  at: () => number,
  closeUnpaid: boolean,
): Promise<void> {
  for (const payment of payments) {
    const status = await gateway.orderStatus(payment.order_id)
    const outcome = await applyGatewayStatus(db, payment, status, 'poll', at())
    if (outcome !== 'pending' || !closeUnpaid) continue
    if (await gateway.close(payment.order_id)) {
      await settlePayment(db, { paymentId: payment.id, status: 'failed', by: 'closed', txnId: '', at: at() })
    } else {
      // paid in the moment between the two questions, or a gateway that cannot close
      await applyGatewayStatus(db, payment, await gateway.orderStatus(payment.order_id), 'poll', at())
    }
  }
}

/** This guest's pending payments, oldest first. */
export function pendingOf(db: Kysely<Database>, userId: number): Promise<Payment[]> {
  return db
    .selectFrom('payments')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .execute()
}

export async function countPending(trx: Kysely<Database>, userId: number): Promise<number> {
  const row = await trx
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
