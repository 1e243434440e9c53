import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/types.js'
import type { PaymentGateway } from './gateway/types.js'
import { lockKeys } from '../db/locks.js'
import { countPending, holdMessage, holdsOf, OrderRefused, pendingOf, quotaMessages, settleOrders, takeCouponSlot } from './holds.js'
import { newOrderId, nextGap, settlePayment } from './payments.js'
import type { CommerceSettings } from './settings.js'
import type { PaymentsTable } from './tables.js'
import { couponMessages } from './coupons.js'
import { clockText } from './venue-time.js'

/** What starting a payment needs of the server. */
export interface OrderDeps {
  db: Kysely<Database>
  /** the venue's gateway, asked about open orders before a new one is refused */
  gateway: PaymentGateway
  settings: CommerceSettings
  now: () => Date
  tz: string
  /** the host the gateway sends the guest back to */
  callbackHost: () => string
}

/** The columns of a new order that its caller decides; the rest are the order's start. */
export type OrderRow = Pick<
  Insertable<PaymentsTable>,
  'user_id' | 'name' | 'email' | 'mobile' | 'bill_paise' | 'discount_paise' | 'total_paise' | 'coupon_id' | 'discount_code'
> & {
  source: 'app' | 'payu'
  user_id: number
  coupon_id: number | null
}

export type Started = { ok: true; id: number; orderId: string; txnToken: string } | { ok: false; message: string }

/**
 * Records a pending order in one transaction with what it counts against: the guest's open
 * payments and, for a coupon with a limit per guest, a slot of that coupon.
 */
async function recordOrder(
  deps: OrderDeps,
  gw: PaymentGateway,
  row: OrderRow,
  couponLimit: number | null,
): Promise<{ id: number; order_id: string }> {
  const { db, settings, now, tz } = deps
  const at = now().getTime()
  return db.transaction().execute(async (trx) => {
    // the open payments are counted, then added to: one order of a guest at a time
    await lockKeys(trx, [`guest:${row.user_id}`])
    if ((await countPending(trx, row.user_id)) >= settings.quotas.pendingPayments) {
      throw new OrderRefused('too-many-pending')
    }
    let inserted: { id: number; order_id: string } | undefined
    for (let attempt = 0; inserted === undefined && attempt < 5; attempt++) {
      inserted = await trx
        .insertInto('payments')
        .values({
          ...row,
          order_id: newOrderId(now(), tz),
          gateway: gw.kind,
          status: 'pending',
          created_at: at,
          settled_at: null,
          settled_by: null,
          gateway_txn_id: null,
          next_check_at: at + nextGap(0),
          checks: 0,
        })
        .onConflict((oc) => oc.column('order_id').doNothing())
        .returning(['id', 'order_id'])
        .executeTakeFirst()
    }
    if (!inserted) throw new Error('no free order id')
    if (row.coupon_id !== null && couponLimit !== null) {
      const claim = {
        couponId: row.coupon_id,
        limit: couponLimit,
        userId: row.user_id,
        paymentId: inserted.id,
        at,
        freesAt: at + settings.checkoutTtlMs,
      }
      if (!(await takeCouponSlot(trx, claim))) throw new OrderRefused('coupon-held')
    }
    return inserted
  })
}

async function slotsUsedUp(db: Kysely<Database>, couponId: number, userId: number, limit: number | null): Promise<boolean> {
  const used = await db
    .selectFrom('coupon_claims')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('coupon_id', '=', couponId)
    .where('user_id', '=', userId)
    .where('state', '=', 'used')
    .executeTakeFirstOrThrow()
  return Number(used.n) >= (limit ?? 0)
}

/**
 * Records a pending payment and asks the gateway for its token; the row exists first, so
 * nothing the gateway knows is missing here. An order refused for its coupon's hold or for
 * the guest's open payments is tried once more after asking the gateway about those orders:
 * a checkout the guest backed out of is closed and its coupon taken over.
 */
export async function startPayment(
  deps: OrderDeps,
  gw: PaymentGateway,
  row: OrderRow,
  couponLimit: number | null,
): Promise<Started> {
  const { db, gateway, settings, now, tz } = deps
  let inserted: { id: number; order_id: string } | undefined
  for (let round = 0; inserted === undefined; round++) {
    try {
      inserted = await recordOrder(deps, gw, row, couponLimit)
    } catch (error) {
      if (!(error instanceof OrderRefused)) throw error
      const at = () => now().getTime()
      if (error.reason === 'coupon-held' && row.coupon_id !== null) {
        const holds = await holdsOf(db, row.coupon_id, row.user_id)
        if (round > 0 || holds.length === 0) {
          const first = holds[0]
          // no hold and not used up: the slot was freed (another request closed that checkout)
          // between this order's try and the look at its holds; take it in another round
          if (first === undefined && round < 3 && !(await slotsUsedUp(db, row.coupon_id, row.user_id, couponLimit))) continue
          return {
            ok: false,
            message: first ? holdMessage(first.claimedAt, first.freesAt, tz) : couponMessages.usedUp,
          }
        }
        await settleOrders(
          db,
          gateway,
          holds.map((h) => h.payment),
          at,
          true,
        )
      } else {
        const pending = await pendingOf(db, row.user_id)
        const oldest = pending[0]
        if (round > 0 || !oldest) {
          const freesAt = clockText((oldest?.created_at ?? at()) + settings.checkoutTtlMs, tz)
          return { ok: false, message: quotaMessages.pending(settings.quotas.pendingPayments, freesAt) }
        }
        await settleOrders(db, gateway, pending, at, false)
      }
    }
  }
  try {
    const { txnToken } = await gw.initiate({
      orderId: inserted.order_id,
      amountPaise: row.total_paise,
      customerId: `CUST${row.user_id}`,
      callbackUrl: `${deps.callbackHost()}/theia/paytmCallback?ORDER_ID=${inserted.order_id}`,
    })
    return { ok: true, id: inserted.id, orderId: inserted.order_id, txnToken }
  } catch (error) {
    await settlePayment(db, {
      paymentId: inserted.id,
      status: 'failed',
      by: 'initiate',
      txnId: '',
      at: now().getTime(),
    })
    throw error
  }
}
