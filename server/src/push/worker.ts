// Sends what the outbox holds, PUSH_CONCURRENCY at once, on a timer in the server process.
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { Rounds } from '../background/rounds.js'
import { GroupCommit } from '../db/groupCommit.js'
import type { Database } from '../db/types.js'
import { claimDeliveries, MAX_TRIES, pushDueNotifications, settleDelivery, type Channel, type SendOutcome } from './outbox.js'
import type { Delivery } from './tables.js'

export interface OutgoingPush {
  title: string
  body: string
  /** every value a string, as FCM requires */
  data: { open: string; delivery_id: string }
}

export interface PushSender {
  /** the address (FCM token or web subscription) the delivery goes to */
  send(target: PushTarget, message: OutgoingPush, signal: AbortSignal): Promise<SendOutcome>
}

export type PushTarget =
  | { kind: 'fcm'; token: string }
  | { kind: 'webpush'; endpoint: string; p256dh: string; auth: string }

export interface WorkerOptions {
  db: Kysely<Database>
  senders: Partial<Record<Channel, PushSender>>
  now: () => Date
  log: FastifyBaseLogger
  intervalMs: number
  concurrency: number
  leaseMs: number
  /** a try that takes longer counts as a failure */
  timeoutMs: number
  /** told how each try ended ('retired': the service no longer knows the device) */
  onOutcome?: (outcome: 'sent' | 'failed' | 'retired' | 'retried', error?: string) => void
}

export interface RoundSummary {
  queued: number
  sent: number
  retried: number
  failed: number
}

export class PushWorker {
  readonly #o: WorkerOptions
  readonly #rounds: Rounds<RoundSummary>
  /** the outcomes of sends that end together are committed together: one disk wait, not one each */
  readonly #commits: GroupCommit

  constructor(options: WorkerOptions) {
    this.#o = options
    this.#rounds = new Rounds(() => this.#round(), options.intervalMs, (error) =>
      options.log.error({ err: error }, 'push delivery round failed'),
    )
    this.#commits = new GroupCommit(options.db)
  }

  start(): void {
    this.#rounds.start()
  }

  /** One round: due notices become deliveries, then every due delivery is tried once. */
  runOnce(): Promise<RoundSummary> {
    return this.#rounds.runOnce()
  }

  stop(): Promise<void> {
    return this.#rounds.stop()
  }

  async #round(): Promise<RoundSummary> {
    const { db, now, concurrency, leaseMs } = this.#o
    const summary: RoundSummary = { queued: 0, sent: 0, retried: 0, failed: 0 }
    summary.queued = await pushDueNotifications(db, now().getTime())
    const channels = (Object.keys(this.#o.senders) as Channel[]).filter((c) => this.#o.senders[c] !== undefined)
    // a batch a few times the concurrency keeps every sender busy without holding many leases
    const batch = Math.max(concurrency * 4, 16)
    for (;;) {
      if (this.#rounds.stopped) break
      const claimed = await claimDeliveries(db, channels, now().getTime(), leaseMs, batch)
      if (claimed.length === 0) break
      const targets = await this.#targets(claimed)
      let next = 0
      const lane = async () => {
        while (next < claimed.length && !this.#rounds.stopped) {
          const delivery = claimed[next++]!
          const outcome = await this.#tryOne(delivery, targets)
          // the rest of the batch must not go to a device the service just said is gone
          if (outcome.kind === 'gone') targets.delete(delivery.token_id !== null ? `t${delivery.token_id}` : `s${delivery.subscription_id}`)
          await this.#commits.run((trx) => settleDelivery(trx, delivery, outcome, now().getTime()))
          if (outcome.kind === 'sent') summary.sent += 1
          else if (outcome.kind === 'retry' && delivery.tries + 1 < MAX_TRIES) summary.retried += 1
          else summary.failed += 1
          this.#o.onOutcome?.(
            outcome.kind === 'sent' ? 'sent' : outcome.kind === 'gone' ? 'retired' : outcome.kind === 'retry' && delivery.tries + 1 < MAX_TRIES ? 'retried' : 'failed',
            outcome.kind === 'sent' ? undefined : outcome.error,
          )
        }
      }
      await Promise.all(Array.from({ length: Math.min(concurrency, claimed.length) }, lane))
    }
    return summary
  }

  async #targets(claimed: Delivery[]): Promise<Map<string, PushTarget>> {
    const { db } = this.#o
    const map = new Map<string, PushTarget>()
    const tokenIds = [...new Set(claimed.map((d) => d.token_id).filter((id): id is number => id !== null))]
    const subIds = [...new Set(claimed.map((d) => d.subscription_id).filter((id): id is number => id !== null))]
    if (tokenIds.length > 0) {
      for (const row of await db.selectFrom('push_tokens').select(['id', 'token']).where('id', 'in', tokenIds).where('retired_at', 'is', null).where('user_id', 'is not', null).execute()) {
        map.set(`t${row.id}`, { kind: 'fcm', token: row.token })
      }
    }
    if (subIds.length > 0) {
      for (const row of await db.selectFrom('webpush_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).where('id', 'in', subIds).where('retired_at', 'is', null).execute()) {
        map.set(`s${row.id}`, { kind: 'webpush', endpoint: row.endpoint, p256dh: row.p256dh, auth: row.auth })
      }
    }
    return map
  }

  async #tryOne(delivery: Delivery, targets: Map<string, PushTarget>): Promise<SendOutcome> {
    const target = delivery.token_id !== null ? targets.get(`t${delivery.token_id}`) : targets.get(`s${delivery.subscription_id}`)
    // the device was retired or its guest logged out since the row was written
    if (target === undefined) return { kind: 'refused', error: 'the device no longer takes pushes' }
    const sender = this.#o.senders[target.kind]
    if (sender === undefined) return { kind: 'retry', error: 'no sender' }
    const message: OutgoingPush = { title: delivery.title, body: delivery.body, data: { open: delivery.open, delivery_id: String(delivery.id) } }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error('timed out')), this.#o.timeoutMs)
    try {
      return await Promise.race([
        sender.send(target, message, controller.signal),
        new Promise<SendOutcome>((resolve) => controller.signal.addEventListener('abort', () => resolve({ kind: 'retry', error: `no answer within ${this.#o.timeoutMs} ms` }))),
      ])
    } catch (error) {
      return { kind: 'retry', error: error instanceof Error ? error.message : String(error) }
    } finally {
      clearTimeout(timer)
    }
  }
}
