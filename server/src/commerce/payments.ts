import { randomInt } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { lockKeys } from '../db/locks.js'
import type { Database } from '../db/types.js'
import { couponFor, couponTerms } from './coupons.js'
import type { OrderStatus, PaymentGateway } from './gateway/types.js'
import { equalsPaise, isZero, parseAmount, price, withinOnePaisa } from './pricing.js'
import type { Payment, PaymentStatus } from './tables.js'
import type { Checked, GatewayReport, PaymentRecord } from './validation.js'
import { venueNow } from './venue-time.js'

export const paymentMessages = {
  discountWithoutCoupon: 'A discount was sent without a coupon code. Please apply the coupon again.',
  couponNoDiscount: 'This coupon gives no discount on this bill. Please remove it and pay again.',
  priceChanged: 'The amount to pay does not match the bill and coupon. Please apply the coupon again.',
  nothingToPay: 'There is nothing to pay on this bill.',
  gatewayDown: 'The payment could not be started. Please try again in a moment.',
  noSuchOrder: 'There is no payment of yours with this order id.',
  paid: 'Payment received. Thank you!',
  failed: 'The payment did not go through.',
  pending: 'Your payment is being confirmed with the bank.',
} as const

const ORDER_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** "VM" + the venue day + 12 random characters: unique, and of the characters the gateway takes. */
export function newOrderId(now: Date, tz: string): string {
  const { date } = venueNow(now, tz)
  let id = `VM${date.year}${String(date.month).padStart(2, '0')}${String(date.day).padStart(2, '0')}`
  for (let i = 0; i < 12; i++) id += ORDER_ALPHABET[randomInt(ORDER_ALPHABET.length)]
  return id
}

/** Gaps between status queries for one pending order: 15 s, then doubling, at most an hour. */
export function nextGap(checks: number): number {
  return Math.min(15_000 * 2 ** Math.min(checks, 12), 3_600_000)
}

/** A pending order is asked about for three days at most. */
export const GIVE_UP_AFTER_MS = 3 * 24 * 3_600_000

export interface PricedPayment {
  billPaise: number
  discountPaise: number
  totalPaise: number
  couponId: number | null
  /** the coupon's uses per guest, when it has a limit: its use is held from the start */
  couponLimit: number | null
}

/**
 * Prices a payment record again: no coupon when the app sent a zero discount (whatever the code
 * field held), else the coupon as this guest may use it today; the record must agree with the
 * server to the paisa.
 */
export async function priceRecord(
  db: Kysely<Database>,
  record: PaymentRecord,
  userId: number,
  now: Date,
  tz: string,
): Promise<Checked<PricedPayment>> {
  let couponId: number | null = null
  let couponLimit: number | null = null
  let terms = null
  if (!isZero(record.discount)) {
    if (record.discountCode.trim() === '') return { ok: false, message: paymentMessages.discountWithoutCoupon }
    const coupon = await couponFor(db, record.discountCode, userId, venueNow(now, tz).date)
    if (!coupon.ok) return coupon
    couponId = coupon.value.id
    couponLimit = coupon.value.uses_per_guest
    terms = couponTerms(coupon.value)
  }
  const p = price(record.billPaise, terms)
  if (terms && !p.couponApplied) return { ok: false, message: paymentMessages.couponNoDiscount }
  if (!withinOnePaisa(record.discount, p.discountPaise) || !withinOnePaisa(record.total, p.totalPaise)) {
    return { ok: false, message: paymentMessages.priceChanged }
  }
  if (p.totalPaise <= 0) return { ok: false, message: paymentMessages.nothingToPay }
  return {
    ok: true,
    value: {
      billPaise: p.billPaise,
      discountPaise: p.discountPaise,
      totalPaise: p.totalPaise,
      couponId: p.couponApplied ? couponId : null,
      couponLimit: p.couponApplied ? couponLimit : null,
    },
  }
}

export interface SettleInput {
  paymentId: number
  status: Exclude<PaymentStatus, 'pending'>
  /** what settled it: a report, the poller (or another status query), a gateway that refused to
   * start the order, or a new payment that closed this unpaid one to take over its coupon */
  by: 'report' | 'poll' | 'initiate' | 'closed'
  txnId: string
  at: number
}

/**
 * Moves a payment from pending to paid or failed, at most once however many callers race:
 * the update only matches a pending row, and the coupon's use is counted in the same
 * transaction. Answers whether this call made the change.
 */
export async function settlePayment(db: Kysely<Database>, input: SettleInput): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('payments')
      .set({
        status: input.status,
        settled_at: input.at,
        settled_by: input.by,
        gateway_txn_id: input.txnId || null,
        next_check_at: null,
      })
      .where('id', '=', input.paymentId)
      .where('status', '=', 'pending')
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) return false
    if (input.status === 'failed') {
      await trx
        .deleteFrom('coupon_claims')
        .where('payment_id', '=', input.paymentId)
        .where('state', '=', 'held')
        .execute()
    }
    if (input.status === 'paid') {
      // the payment's hold becomes its use; the slot stays taken
      await trx.updateTable('coupon_claims').set({ state: 'used' }).where('payment_id', '=', input.paymentId).execute()
      const payment = await trx
        .selectFrom('payments')
        .select(['coupon_id', 'user_id'])
        .where('id', '=', input.paymentId)
        .executeTakeFirstOrThrow()
      if (payment.coupon_id !== null) {
        await trx
          .insertInto('coupon_uses')
          .values({
            coupon_id: payment.coupon_id,
            user_id: payment.user_id,
            payment_id: input.paymentId,
            used_at: input.at,
          })
          .onConflict((oc) => oc.column('payment_id').doNothing())
          .execute()
      }
    }
    return true
  })
}

/** 'already-settled': the gateway had an end for the order, and another caller (a report, another instance's poller) settled it first. */
export type StatusOutcome = 'paid' | 'failed' | 'pending' | 'amount-mismatch' | 'already-settled'

/** Applies what the gateway says of an order to its payment. */
export async function applyGatewayStatus(
  db: Kysely<Database>,
  payment: Payment,
  status: OrderStatus,
  by: 'report' | 'poll',
  at: number,
): Promise<StatusOutcome> {
  if (status.status === 'TXN_SUCCESS') {
    // The gateway's own amount must be the one this server asked for.
    if (status.amountPaise !== payment.total_paise) return 'amount-mismatch'
    const settled = await settlePayment(db, { paymentId: payment.id, status: 'paid', by, txnId: status.txnId, at })
    return settled ? 'paid' : 'already-settled'
  }
  if (status.status === 'TXN_FAILURE') {
    const settled = await settlePayment(db, { paymentId: payment.id, status: 'failed', by, txnId: status.txnId, at })
    return settled ? 'failed' : 'already-settled'
  }
  return 'pending'
}

export interface ReportResult {
  outcome: string
  status: PaymentStatus
}

/**
 * Handles a result the app reports: stores it first, then trusts it only as far as its checksum,
 * its order, merchant and amount, and the gateway's own status query allow.
 */
export async function handleReport(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  payment: Payment,
  report: GatewayReport,
  userId: number,
  now: () => Date,
  log: FastifyBaseLogger,
  reportsPerOrder: number,
): Promise<ReportResult> {
  const checksumOk = gateway.verifyResult(report)
  // counted in the transaction that stores it: an order keeps a bounded number of reports
  const stored = await db.transaction().execute(async (trx) => {
    // reports of one order, on any instance, are counted one at a time
    await lockKeys(trx, [`payment:${payment.id}`])
    const kept = await trx
      .selectFrom('payment_reports')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('payment_id', '=', payment.id)
      .executeTakeFirstOrThrow()
    if (Number(kept.n) >= reportsPerOrder) return undefined
    return trx
      .insertInto('payment_reports')
      .values({
        ...report,
        payment_id: payment.id,
        user_id: userId,
        checksum_ok: checksumOk ? 1 : 0,
        outcome: 'received',
        received_at: now().getTime(),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  })
  if (!stored) return { outcome: 'too-many-reports', status: payment.status }

  let outcome: string
  if (payment.status !== 'pending') outcome = `already-${payment.status}`
  else if (!checksumOk) outcome = 'checksum-failed'
  else if (report.MID !== gateway.merchantId) outcome = 'merchant-mismatch'
  else {
    const amount = parseAmount(report.TXNAMOUNT)
    if (!amount || !equalsPaise(amount, payment.total_paise)) outcome = 'amount-mismatch'
    else {
      const status = await gateway.orderStatus(payment.order_id)
      outcome = await applyGatewayStatus(db, payment, status, 'report', now().getTime())
    }
  }
  // Any report on a pending order means the guest has been to the gateway: ask the gateway
  // itself soon rather than at the end of a long gap. A result the app had to alter (it blanks
  // BANKNAME for UPI) fails its checksum but still settles this way, from the gateway's word.
  const soon = now().getTime() + nextGap(0)
  if (payment.status === 'pending' && payment.next_check_at !== null && payment.next_check_at > soon) {
    await db
      .updateTable('payments')
      .set({ next_check_at: soon })
      .where('id', '=', payment.id)
      .where('status', '=', 'pending')
      .execute()
  }
  if (outcome.endsWith('mismatch') || outcome === 'checksum-failed') {
    log.warn({ orderId: payment.order_id, outcome }, 'payment report not trusted')
  }
  const after = await db.selectFrom('payments').select('status').where('id', '=', payment.id).executeTakeFirstOrThrow()
  // a report that arrived beside the one that settled the order is told as one that came after it
  if (outcome === 'already-settled') outcome = `already-${after.status}`
  await db.updateTable('payment_reports').set({ outcome }).where('id', '=', stored.id).execute()
  return { outcome, status: after.status }
}
