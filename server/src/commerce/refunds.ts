// The payments ledger the console reads, and refunds: a full refund of a settled payment,
// asked of the gateway once however many clicks or instances race for it.
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone.js'
import utc from 'dayjs/plugin/utc.js'
import { sql, type Kysely } from 'kysely'
import { audit, type Actor } from '../console/audit.js'
import type { Database } from '../db/types.js'
import { enqueueForGuest } from '../push/outbox.js'
import { GatewayError, type PaymentGateway } from './gateway/types.js'
import { formatTwoDecimals } from './pricing.js'

dayjs.extend(utc)
dayjs.extend(timezone)

/** A refund claim older than this is taken as abandoned (its instance died while asking the gateway). */
export const REFUND_CLAIM_MS = 5 * 60_000

export const LEDGER_STATUSES = ['pending', 'paid', 'failed', 'refunded'] as const
export type LedgerStatus = (typeof LEDGER_STATUSES)[number]

export const refundMessages = {
  unknown: 'There is no such payment.',
  notSettled: 'Only a settled payment can be refunded; this one is not paid.',
  already: 'This payment has already been refunded.',
  underWay: 'A refund of this payment is already under way.',
  otherGateway: 'This payment was taken through another payment gateway, which this server does not use now.',
  reason: 'Please give the reason for the refund.',
} as const

export const REFUND_REASON_MAX = 500

/** A refusal the console answers with its status and `reason` code. */
export class RefundRefused extends Error {
  constructor(
    readonly statusCode: 404 | 409 | 502,
    readonly reason: 'unknown' | 'not_settled' | 'already_refunded' | 'under_way' | 'other_gateway' | 'gateway',
    message: string,
    readonly refundedAt: number | null = null,
  ) {
    super(message)
    this.name = 'RefundRefused'
  }
}

export interface LedgerQuery {
  limit: number
  /** the (created_at, id) of the last row of the page before */
  before?: [number, number]
  status?: LedgerStatus
  /** part of the guest's name or mobile, or of the order id */
  q?: string
  /** one payment only */
  id?: number
}

export interface LedgerRow {
  id: number
  order_id: string
  guest: { id: number; name: string; mobile: string }
  bill_paise: number
  discount_paise: number
  total_paise: number
  coupon: string | null
  gateway: string
  status: LedgerStatus
  gateway_txn_id: string | null
  created_at: string
  settled_at: string | null
  refund_state: 'requested' | 'refunded' | null
  refunded_at: string | null
  refund_reason: string | null
  refunded_by: string | null
}

const iso = (ms: number | null) => (ms === null ? null : new Date(Number(ms)).toISOString())

/** `%` and `_` typed by staff are searched for as themselves. */
function likePattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The ledger's query, newest first, one row more than the limit. */
export function ledgerSelect(db: Kysely<Database>, query: LedgerQuery) {
  let select = db
    .selectFrom('payments as p')
    .leftJoin('users as u', 'u.id', 'p.user_id')
    .leftJoin('coupons as c', 'c.id', 'p.coupon_id')
    .select([
      'p.id',
      'p.order_id',
      'p.user_id',
      'p.name',
      'p.mobile',
      'u.name as user_name',
      'u.mobile as user_mobile',
      'p.bill_paise',
      'p.discount_paise',
      'p.total_paise',
      'c.code as coupon_code',
      'p.gateway',
      'p.status',
      'p.gateway_txn_id',
      'p.created_at',
      'p.settled_at',
      'p.refund_state',
      'p.refunded_at',
      'p.refund_reason',
      'p.refunded_by',
    ])
  if (query.status === 'refunded') select = select.where('p.status', '=', 'paid').where('p.refund_state', '=', 'refunded')
  else if (query.status === 'paid')
    select = select.where('p.status', '=', 'paid').where((eb) => eb.or([eb('p.refund_state', 'is', null), eb('p.refund_state', '!=', 'refunded')]))
  else if (query.status !== undefined) select = select.where('p.status', '=', query.status)
  const q = query.q?.trim()
  if (q) {
    const pattern = likePattern(q)
    const like = (column: string) => sql<boolean>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`
    select = select.where((eb) => eb.or([like('p.name'), like('p.mobile'), like('p.order_id'), like('u.name'), like('u.mobile')]))
  }
  if (query.id !== undefined) select = select.where('p.id', '=', query.id)
  if (query.before) {
    const [created, id] = query.before
    select = select.where((eb) => eb.or([eb('p.created_at', '<', created), eb.and([eb('p.created_at', '=', created), eb('p.id', '<', id)])]))
  }
  return select.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc').limit(query.limit + 1)
}

/** One page of orders, newest first; one row more than the limit tells whether a page follows. */
export async function ledgerPage(db: Kysely<Database>, query: LedgerQuery): Promise<{ rows: LedgerRow[]; more: boolean; last: [number, number] | null }> {
  const found = await ledgerSelect(db, query).execute()
  const page = found.slice(0, query.limit)
  const lastRow = page.at(-1)
  return {
    more: found.length > query.limit,
    last: lastRow ? [Number(lastRow.created_at), lastRow.id] : null,
    rows: page.map((row) => ({
      id: row.id,
      order_id: row.order_id,
      guest: { id: row.user_id, name: row.user_name ?? row.name, mobile: row.user_mobile ?? row.mobile },
      bill_paise: row.bill_paise,
      discount_paise: row.discount_paise,
      total_paise: row.total_paise,
      coupon: row.coupon_code ?? null,
      gateway: row.gateway,
      status: row.status === 'paid' && row.refund_state === 'refunded' ? 'refunded' : row.status,
      gateway_txn_id: row.gateway_txn_id,
      created_at: iso(Number(row.created_at))!,
      settled_at: iso(row.settled_at),
      refund_state: row.refund_state,
      refunded_at: iso(row.refunded_at),
      refund_reason: row.refund_reason,
      refunded_by: row.refunded_by,
    })),
  }
}

export async function ledgerRow(db: Kysely<Database>, id: number): Promise<LedgerRow | undefined> {
  return (await ledgerPage(db, { limit: 1, id })).rows[0]
}

export interface RefundDeps {
  db: Kysely<Database>
  gateway: PaymentGateway
  now: () => number
}

/** The reference of a payment's refund at the gateway: the same on every try, so a retry cannot refund twice. */
export function refundRef(orderId: string): string {
  return `R${orderId}`
}

/**
 * Refunds the whole of a paid payment. The claim is a conditional update, so of two clicks only
 * one asks the gateway; the record, its audit entry and the guest's push are one transaction.
 */
export async function refundPayment(deps: RefundDeps, paymentId: number, actor: Actor, reason: string): Promise<void> {
  const { db, gateway } = deps
  const at = deps.now()
  const claimed = await db
    .updateTable('payments')
    .set({ refund_state: 'requested', refund_requested_at: at })
    .where('id', '=', paymentId)
    .where('status', '=', 'paid')
    .where('gateway', '=', gateway.kind)
    .where((eb) =>
      eb.or([eb('refund_state', 'is', null), eb.and([eb('refund_state', '=', 'requested'), eb('refund_requested_at', '<', at - REFUND_CLAIM_MS)])]),
    )
    .returning(['id', 'order_id', 'user_id', 'total_paise', 'gateway_txn_id'])
    .executeTakeFirst()
  if (claimed === undefined) throw await whyNot(db, gateway, paymentId)

  const refId = refundRef(claimed.order_id)
  let refund
  try {
    refund = await gateway.refund({ orderId: claimed.order_id, txnId: claimed.gateway_txn_id ?? '', refId, amountPaise: claimed.total_paise })
  } catch (error) {
    // the claim is given back, so that staff can try again once the gateway answers
    await db.updateTable('payments').set({ refund_state: null, refund_requested_at: null }).where('id', '=', paymentId).where('refund_state', '=', 'requested').execute()
    if (error instanceof GatewayError) throw new RefundRefused(502, 'gateway', error.message)
    throw error
  }

  const done = deps.now()
  await db.transaction().execute(async (trx) => {
    const updated = await trx
      .updateTable('payments')
      .set({
        refund_state: 'refunded',
        refunded_at: done,
        refund_reason: reason,
        refunded_by_id: actor.id,
        refunded_by: actor.email,
        refund_ref: refId,
        refund_gateway_id: refund.refundId || null,
      })
      .where('id', '=', paymentId)
      .where('refund_state', '=', 'requested')
      .executeTakeFirst()
    if (Number(updated.numUpdatedRows) !== 1) throw await whyNot(trx, gateway, paymentId)
    await audit(trx, actor, done, {
      action: 'refund',
      kind: 'payment',
      itemId: paymentId,
      before: { status: 'paid' },
      after: { status: 'refunded', reason, amount_paise: claimed.total_paise, gateway_refund_id: refund.refundId, gateway_status: refund.status },
    })
    await enqueueForGuest(
      trx,
      claimed.user_id,
      { title: 'Refund', body: `Your payment of ₹${formatTwoDecimals(claimed.total_paise)} (order ${claimed.order_id}) has been refunded.`, open: 'notifications' },
      done,
    )
  })
}

async function whyNot(db: Kysely<Database>, gateway: PaymentGateway, paymentId: number): Promise<RefundRefused> {
  const row = await db.selectFrom('payments').select(['status', 'gateway', 'refund_state', 'refunded_at']).where('id', '=', paymentId).executeTakeFirst()
  if (row === undefined) return new RefundRefused(404, 'unknown', refundMessages.unknown)
  if (row.status !== 'paid') return new RefundRefused(409, 'not_settled', refundMessages.notSettled)
  if (row.refund_state === 'refunded') return new RefundRefused(409, 'already_refunded', refundMessages.already, row.refunded_at)
  if (row.refund_state === 'requested') return new RefundRefused(409, 'under_way', refundMessages.underWay)
  if (row.gateway !== gateway.kind) return new RefundRefused(409, 'other_gateway', refundMessages.otherGateway)
  return new RefundRefused(409, 'under_way', refundMessages.underWay)
}

/** When the venue's night that `at` falls in began: 06:00 in the venue's zone, the day before before 06:00. */
export function nightStart(at: number, tz: string): number {
  const local = dayjs(at).tz(tz)
  const six = local.hour(6).minute(0).second(0).millisecond(0)
  return (local.hour() < 6 ? six.subtract(1, 'day') : six).valueOf()
}

export interface NightPayments {
  /** payments paid tonight, refunded ones included */
  count: number
  /** what they took, refunds taken off */
  total_paise: number
  refunded: number
}

/** Payments settled as paid since the night began (06:00 in the venue's zone). */
export async function tonightsPayments(db: Kysely<Database>, at: number, tz: string): Promise<NightPayments> {
  const since = nightStart(at, tz)
  const row = await db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.countAll<number>().as('count'),
      sql<number | null>`sum(case when refund_state = 'refunded' then 0 else total_paise end)`.as('total'),
      sql<number | null>`sum(case when refund_state = 'refunded' then 1 else 0 end)`.as('refunded'),
    ])
    .where('status', '=', 'paid')
    .where('settled_at', '>=', since)
    .where('settled_at', '<=', at)
    .executeTakeFirstOrThrow()
  return { count: Number(row.count), total_paise: Number(row.total ?? 0), refunded: Number(row.refunded ?? 0) }
}
