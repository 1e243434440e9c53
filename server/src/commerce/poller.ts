// The app may never report a payment (it does not retry, and a phone can kill it mid-payment),
// so pending orders are asked about on a timer, each with growing gaps, and settled from the
// gateway's own answer.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { Rounds } from '../background/rounds.js'
import { isPostgres } from '../db/migrations/columns.js'
import type { Database } from '../db/types.js'
import type { Payment } from './tables.js'
import type { PaymentGateway } from './gateway/types.js'
import { applyGatewayStatus, GIVE_UP_AFTER_MS, nextGap, type StatusOutcome } from './payments.js'

export interface PollSummary {
  checked: number
  paid: number
  failed: number
  pending: number
}

export interface StatusPollerOptions {
  db: Kysely<Database>
  gateway: PaymentGateway
  now: () => Date
  intervalMs: number
  log: FastifyBaseLogger
  /** most orders asked about in one round */
  batch?: number
  /** told what came of each order asked about ('unknown': the gateway gave no usable answer) */
  onChecked?: (outcome: StatusOutcome | 'unknown') => void
}

/** How long a claimed order is left to the instance that claimed it before another asks about it. */
export const CLAIM_LEASE_MS = 60_000

/**
 * Takes the orders that are due for this instance: their next check moves a lease ahead, in the
 * statement that picks them, so another instance's round skips them (PostgreSQL: the rows it is
 * picking are passed over, not waited for). An instance that dies gives them back when the lease passes.
 */
export async function claimDue(db: Kysely<Database>, at: number, limit: number): Promise<Payment[]> {
  return db.transaction().execute(async (trx) => {
    let picked = trx
      .selectFrom('payments')
      .select('id')
      .where('status', '=', 'pending')
      .where('next_check_at', '<=', at)
      .orderBy('next_check_at')
      .limit(limit)
    if (isPostgres(trx)) picked = picked.forUpdate().skipLocked()
    const ids = (await picked.execute()).map((row) => row.id)
    if (ids.length === 0) return []
    return trx
      .updateTable('payments')
      .set({ next_check_at: at + CLAIM_LEASE_MS })
      .where('id', 'in', ids)
      .where('status', '=', 'pending')
      .returningAll()
      .execute()
  })
}

export class StatusPoller {
  readonly #o: StatusPollerOptions
  readonly #rounds: Rounds<PollSummary>

  constructor(options: StatusPollerOptions) {
    this.#o = options
    this.#rounds = new Rounds(() => this.#round(), options.intervalMs, (error) =>
      options.log.error({ err: error }, 'payment status round failed'),
    )
  }

  start(): void {
    this.#rounds.start()
  }

  /** One round over the orders that are due; a round already under way is shared, not doubled. */
  runOnce(): Promise<PollSummary> {
    return this.#rounds.runOnce()
  }

  stop(): Promise<void> {
    return this.#rounds.stop()
  }

  async #round(): Promise<PollSummary> {
    const { db, gateway, now, log } = this.#o
    const summary: PollSummary = { checked: 0, paid: 0, failed: 0, pending: 0 }
    const due = await claimDue(db, now().getTime(), this.#o.batch ?? 50)
    for (const payment of due) {
      if (this.#rounds.stopped) break
      const status = await gateway.orderStatus(payment.order_id)
      const at = now().getTime()
      const outcome = await applyGatewayStatus(db, payment, status, 'poll', at)
      this.#o.onChecked?.(status.status === 'UNKNOWN' ? 'unknown' : outcome)
      summary.checked += 1
      if (outcome === 'paid') summary.paid += 1
      else if (outcome === 'failed') summary.failed += 1
      else if (outcome === 'already-settled') continue
      else {
        summary.pending += 1
        const givingUp = outcome === 'amount-mismatch' || at - payment.created_at >= GIVE_UP_AFTER_MS
        if (givingUp) {
          log.error(
            { orderId: payment.order_id, outcome, gateway: status.status },
            'pending payment needs a person to look at it',
          )
        }
        await db
          .updateTable('payments')
          .set({ checks: payment.checks + 1, next_check_at: givingUp ? null : at + nextGap(payment.checks + 1) })
          .where('id', '=', payment.id)
          .where('status', '=', 'pending')
          .execute()
      }
    }
    return summary
  }
}
