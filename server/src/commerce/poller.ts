// The app may never report a payment (it does not retry, and a phone can kill it mid-payment),
// so pending orders are asked about on a timer, each with growing gaps, and settled from the
// gateway's own answer.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { Rounds } from '../background/rounds.js'
import type { Database } from '../db/types.js'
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
    const due = await db
      .selectFrom('payments')
      .selectAll()
      .where('status', '=', 'pending')
      .where('next_check_at', '<=', now().getTime())
      .orderBy('next_check_at')
      .limit(this.#o.batch ?? 50)
      .execute()
    for (const payment of due) {
      if (this.#rounds.stopped) break
      const status = await gateway.orderStatus(payment.order_id)
      const at = now().getTime()
      const outcome = await applyGatewayStatus(db, payment, status, 'poll', at)
      this.#o.onChecked?.(status.status === 'UNKNOWN' ? 'unknown' : outcome)
      summary.checked += 1
      if (outcome === 'paid') summary.paid += 1
      else if (outcome === 'failed') summary.failed += 1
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
