// A payment gateway that needs no outside service: it keeps its own books in the database,
// issues transaction tokens, serves a checkout page (see checkout-routes.ts) and signs every
// result with the merchant key exactly as the real gateway does.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../../db/types.js'
import { formatTwoDecimals } from '../pricing.js'
import { venueDateTime } from '../venue-time.js'
import type { SimGatewayOrder } from '../tables.js'
import { generateSignature, verifySignature } from './checksum.js'
import {
  GatewayError,
  type InitiateRequest,
  type OrderStatus,
  type PaymentGateway,
  type RefundAccepted,
  type RefundRequest,
} from './types.js'

/**
 * The clock is passed in, and creation, expiry and refund times all come from it. An order can be
 * paid for checkoutTtlMs after its creation.
 */
export interface SimulatedGatewayOptions {
  db: Kysely<Database>
  merchantId: string
  merchantKey: string
  now: () => Date
  checkoutTtlMs: number
}

export type CheckoutOutcome = 'pay' | 'fail'

/**
 * Every value is a string, and one that does not apply is an empty string, not a missing key. The
 * amount is decimal text, not paise.
 */
export type ResultRecord = Record<
  | 'BANKTXNID'
  | 'CHECKSUMHASH'
  | 'CURRENCY'
  | 'GATEWAYNAME'
  | 'MID'
  | 'ORDERID'
  | 'PAYMENTMODE'
  | 'RESPCODE'
  | 'RESPMSG'
  | 'STATUS'
  | 'TXNAMOUNT'
  | 'TXNDATE'
  | 'TXNID'
  | 'BANKNAME',
  string
>

/**
 * Unknown carries no order, and the same answer serves a missing order and a wrong token. Lookup
 * adds the order to expired and completed, so that the caller can show how it ended.
 */
export type CheckoutLookup =
  | { ok: true; order: SimGatewayOrder }
  | { ok: false; reason: 'unknown' | 'expired' | 'completed'; order?: SimGatewayOrder }

const BANK = 'Velmora Test Bank'
const GATEWAY_NAME = 'VELMORASIM'

/**
 * Built as text because a number would drop leading zeros and cannot hold 20 digits exactly.
 */
function digits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(randomInt(10))
  return s
}

/**
 * The table keeps only this hash, 64 hex characters for 32 bytes, so a token cannot be read back
 * from it.
 */
function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** The gateway's date form, "2025-12-23 15:10:00.0", in Indian time as the real gateway writes it. */
export function gatewayDate(at: Date): string {
  return `${venueDateTime(at.getTime(), 'Asia/Kolkata')}.0`
}

/**
 * An order starts as PENDING and leaves that state once, through complete, close or expiry. Each
 * of these updates the row only where it is still PENDING, so the database decides which came
 * first, and the caller then reads the row to learn the result. No timer runs: an expired order is
 * settled when someone next asks about it.
 */
export class SimulatedGateway implements PaymentGateway {
  readonly kind = 'simulated' as const
  readonly merchantId: string
  readonly #key: string
  readonly #db: Kysely<Database>
  readonly #now: () => Date
  readonly #ttl: number

  constructor(options: SimulatedGatewayOptions) {
    this.merchantId = options.merchantId
    this.#key = options.merchantKey
    this.#db = options.db
    this.#now = options.now
    this.#ttl = options.checkoutTtlMs
  }

  async initiate(request: InitiateRequest): Promise<{ txnToken: string }> {
    // Zero, negative amounts and fractions of a paisa are refused before anything is written.
    if (!Number.isSafeInteger(request.amountPaise) || request.amountPaise <= 0) throw new GatewayError('Invalid amount')
    // 24 random bytes give 48 hex characters, well inside the 128 that lookup accepts. This return
    // value is the only time the plain token is handed out.
    const txnToken = randomBytes(24).toString('hex')
    const at = this.#now().getTime()
    // A taken order id makes the insert do nothing instead of failing, so two calls at once cannot
    // both succeed. The transaction id is the date as 8 digits, such as 20251223, and 20 random
    // ones.
    const inserted = await this.#db
      .insertInto('sim_gateway_orders')
      .values({
        order_id: request.orderId,
        mid: this.merchantId,
        amount_paise: request.amountPaise,
        customer_id: request.customerId,
        token_hash: tokenHash(txnToken),
        status: 'PENDING',
        txn_id: gatewayDate(this.#now()).slice(0, 10).replace(/-/g, '') + digits(20),
        bank_txn_id: '',
        resp_code: '400',
        resp_msg: 'Txn Pending',
        payment_mode: '',
        bank_name: '',
        txn_date: '',
        created_at: at,
        expires_at: at + this.#ttl,
        completed_at: null,
      })
      .onConflict((oc) => oc.column('order_id').doNothing())
      .executeTakeFirst()
    // No inserted row means the id was taken. The new token is then dropped and the first order
    // keeps its own.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new GatewayError('Duplicate order id')
    return { txnToken }
  }

  verifyResult(fields: Readonly<Record<string, string>>): boolean {
    const checksum = fields.CHECKSUMHASH ?? ''
    const { CHECKSUMHASH: _, ...rest } = fields
    return verifySignature(rest, this.#key, checksum)
  }

  /**
   * Expiry is settled first, so an order past its time is reported as TXN_FAILURE and not as
   * PENDING.
   */
  async orderStatus(orderId: string): Promise<OrderStatus> {
    const order = await this.#settleExpired(orderId)
    if (!order) return { status: 'UNKNOWN', amountPaise: null, txnId: '', message: 'Invalid Order Id' }
    return { status: order.status, amountPaise: order.amount_paise, txnId: order.txn_id, message: order.resp_msg }
  }

  async close(orderId: string): Promise<boolean> {
    // only a pending order: a press of "Pay" that came first wins, and the caller learns of it
    await this.#failPending(orderId, '142', 'Txn Failed: the merchant closed the order', false)
    const order = await this.#db
      .selectFrom('sim_gateway_orders')
      .select('status')
      .where('order_id', '=', orderId)
      .executeTakeFirst()
    // True means that no payment can come from this order any more: it has failed, or there is no
    // such order. A paid order gives false.
    return order === undefined || order.status === 'TXN_FAILURE'
  }

  /**
   * Only the whole amount can be refunded, and only once per order. The refund is final at once,
   * so this gateway never answers PENDING.
   */
  async refund(request: RefundRequest): Promise<RefundAccepted> {
    const order = await this.#db
      .selectFrom('sim_gateway_orders')
      .selectAll()
      .where('order_id', '=', request.orderId)
      .executeTakeFirst()
    if (!order || order.mid !== this.merchantId) throw new GatewayError('Invalid Order Id')
    // A wrong transaction id gets the same refusal as an unpaid order.
    if (order.status !== 'TXN_SUCCESS' || order.txn_id !== request.txnId) {
      throw new GatewayError('Refund is not allowed: the transaction is not successful')
    }
    if (request.amountPaise !== order.amount_paise) throw new GatewayError('Refund amount must be the whole amount paid')
    const at = this.#now().getTime()
    const refundId = `RF${gatewayDate(this.#now()).slice(0, 10).replace(/-/g, '')}${digits(14)}`
    // The condition on an empty refund_ref lets only the first refund write. With two calls at
    // once, the later update changes no row.
    await this.#db
      .updateTable('sim_gateway_orders')
      .set({ refund_ref: request.refId, refund_id: refundId, refunded_at: at })
      .where('order_id', '=', request.orderId)
      .where('refund_ref', 'is', null)
      .execute()
    // The row, not the id generated above, is the truth. On a repeat with the same refId the new
    // id was never stored, and the caller gets the first one.
    const after = await this.#db
      .selectFrom('sim_gateway_orders')
      .select(['refund_ref', 'refund_id'])
      .where('order_id', '=', request.orderId)
      .executeTakeFirstOrThrow()
    // the same reference again answers the refund it already made, as the real gateway does
    if (after.refund_ref !== request.refId || after.refund_id === null) throw new GatewayError('Refund already raised for this transaction')
    return { refundId: after.refund_id, status: 'TXN_SUCCESS', message: 'Refund Successfull' }
  }

  /** The order behind a checkout address, if the token is its own and still good. */
  async lookup(orderId: string, mid: string, txnToken: string): Promise<CheckoutLookup> {
    // Refused before the database is touched, and the length limit keeps an oversized token from
    // being hashed.
    if (mid !== this.merchantId || txnToken.length === 0 || txnToken.length > 128)
      return { ok: false, reason: 'unknown' }
    // Must come before the status check below, or a checkout past its expiry would still look
    // pending and could be paid.
    const order = await this.#settleExpired(orderId)
    if (!order) return { ok: false, reason: 'unknown' }
    // Hashing makes both buffers 32 bytes long, whatever the length of the given token;
    // timingSafeEqual throws on unequal lengths. The token is checked before the status, so only
    // its holder learns how the order ended.
    const given = Buffer.from(tokenHash(txnToken), 'hex')
    if (!timingSafeEqual(given, Buffer.from(order.token_hash, 'hex'))) return { ok: false, reason: 'unknown' }
    if (order.status !== 'PENDING') {
      // Code 810 is written only when a checkout expires. Paid, cancelled and merchant-closed
      // orders, with 01, 141 and 142, all count as completed.
      return { ok: false, reason: order.resp_code === '810' ? 'expired' : 'completed', order }
    }
    return { ok: true, order }
  }

  /**
   * Pays or fails a pending order, once: a second press, or a press in a second window, gets
   * the result of the first.
   */
  async complete(orderId: string, mid: string, txnToken: string, outcome: CheckoutOutcome): Promise<CheckoutLookup> {
    // A press after the order has ended stops here, with the finished order in the answer.
    const found = await this.lookup(orderId, mid, txnToken)
    if (!found.ok) return found
    const at = this.#now()
    const paid = outcome === 'pay'
    // Another press may have finished the order since the lookup. The PENDING condition then
    // matches no row, and the first result stands.
    await this.#db
      .updateTable('sim_gateway_orders')
      .set({
        status: paid ? 'TXN_SUCCESS' : 'TXN_FAILURE',
        bank_txn_id: paid ? digits(12) : '',
        resp_code: paid ? '01' : '141',
        resp_msg: paid ? 'Txn Success' : 'User has not completed transaction.',
        payment_mode: paid ? 'NB' : '',
        bank_name: paid ? BANK : '',
        txn_date: gatewayDate(at),
        completed_at: at.getTime(),
      })
      .where('order_id', '=', orderId)
      .where('status', '=', 'PENDING')
      .execute()
    // Read back because the stored outcome may differ from the one asked for: a "fail" that lost
    // to a "pay" returns TXN_SUCCESS with ok true. Callers should go by the order's status.
    const order = await this.#db
      .selectFrom('sim_gateway_orders')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    return { ok: true, order }
  }

  /** The record the gateway hands the app at the end of a checkout, signed. */
  resultRecord(order: SimGatewayOrder): ResultRecord {
    // The signature is made over exactly these fields and added afterwards, matching verifyResult,
    // which takes it out again. A field added here is therefore signed as well.
    const fields = {
      BANKTXNID: order.bank_txn_id,
      CURRENCY: 'INR',
      GATEWAYNAME: order.status === 'TXN_SUCCESS' ? GATEWAY_NAME : '',
      MID: order.mid,
      ORDERID: order.order_id,
      PAYMENTMODE: order.payment_mode,
      RESPCODE: order.resp_code,
      RESPMSG: order.resp_msg,
      STATUS: order.status,
      TXNAMOUNT: formatTwoDecimals(order.amount_paise),
      TXNDATE: order.txn_date,
      TXNID: order.txn_id,
      BANKNAME: order.bank_name,
    }
    return { ...fields, CHECKSUMHASH: generateSignature(fields, this.#key) }
  }

  /**
   * Updates first and reads second, so the returned row already shows an expiry. An unknown id
   * gives undefined.
   */
  async #settleExpired(orderId: string): Promise<SimGatewayOrder | undefined> {
    // An unused checkout ends as a failure, as the real gateway's token expiry does.
    await this.#failPending(orderId, '810', 'Txn Failed: the checkout expired', true)
    return this.#db.selectFrom('sim_gateway_orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  }

  /** Ends the order as failed if it is still pending (and, with `expiredOnly`, past its expiry). */
  async #failPending(orderId: string, respCode: string, respMsg: string, expiredOnly: boolean): Promise<void> {
    // One reading of the clock serves the expiry test and both stored times, so they cannot
    // disagree.
    const at = this.#now()
    let update = this.#db
      .updateTable('sim_gateway_orders')
      .set({ status: 'TXN_FAILURE', resp_code: respCode, resp_msg: respMsg, txn_date: gatewayDate(at), completed_at: at.getTime() })
      .where('order_id', '=', orderId)
      .where('status', '=', 'PENDING')
    // The limit is inclusive: an order created at 1000 with a lifetime of 500 has expired at
    // exactly 1500.
    if (expiredOnly) update = update.where('expires_at', '<=', at.getTime())
    // Changing no row is normal here, for an order that is unknown, finished or not yet due.
    // Nothing is reported back, so the callers read the row themselves.
    await update.execute()
  }
}
