// The server's metrics, one registry an app (tests build many apps in one process).
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { OrderStatus, PaymentGateway, RefundAccepted, RefundRequest, InitiateRequest } from '../commerce/gateway/types.js'
import { dbStats } from '../db/stats.js'
import { FailureStreak } from './streak.js'

/**
 * These values become label values, so each member is one time series; a closed union keeps their
 * number fixed.
 */
export type PollOutcome = 'paid' | 'failed' | 'pending' | 'amount-mismatch' | 'already-settled' | 'unknown'
/**
 * The outcome also steers the failure streak: sent ends it, failed and retried lengthen it, and
 * retired leaves it as it is.
 */
export type DeliveryOutcome = 'sent' | 'failed' | 'retired' | 'retried'

/**
 * A method outside this set is labelled OTHER, so that clients cannot create new series by sending
 * made-up methods.
 */
const METHODS = new Set(['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'])

export interface MetricsOptions {
  log: FastifyBaseLogger
  /** failures in a row that make a warning line */
  alertAfter: number
  /** the database, read at each scrape */
  db: () => Kysely<never> | undefined
}

/**
 * Takes in events through request, polled, delivered and gatewayCall, which raise counters as
 * things happen; the last two also feed a failure streak that writes to the log. The database
 * figures go the other way: nothing reports them, and they are read when the text is asked for.
 */
export class Metrics {
  /**
   * Kept apart from prom-client's global registry, where a second instance in the same process
   * would fail on names already registered.
   */
  readonly registry = new Registry()
  readonly payments: FailureStreak
  readonly deliveries: FailureStreak
  readonly #requests: Counter<'method' | 'route' | 'status'>
  readonly #latency: Histogram<'method' | 'route' | 'status'>
  readonly #poll: Counter<'outcome'>
  readonly #gateway: Counter<'call' | 'outcome'>
  readonly #push: Counter<'outcome'>

  constructor(options: MetricsOptions) {
    const registers = [this.registry]
    // Adds the library's own process and Node.js figures, process_cpu_seconds_total among them.
    collectDefaultMetrics({ register: this.registry })
    this.#requests = new Counter({ name: 'http_requests_total', help: 'Requests answered, by route pattern and status', labelNames: ['method', 'route', 'status'], registers })
    this.#latency = new Histogram({
      name: 'http_request_duration_seconds',
      help: 'Time to answer a request, by route pattern and status',
      labelNames: ['method', 'route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    })
    this.#poll = new Counter({ name: 'payment_poller_checks_total', help: 'Pending payments the status poller asked the gateway about, by what came of it', labelNames: ['outcome'], registers })
    this.#gateway = new Counter({ name: 'payment_gateway_calls_total', help: 'Calls to the payment gateway, by call and whether it answered', labelNames: ['call', 'outcome'], registers })
    this.#push = new Counter({ name: 'push_deliveries_total', help: 'Push delivery tries, by outcome (retired: the device is gone)', labelNames: ['outcome'], registers })

    // Looked up at each scrape and not once here, since the database may not exist yet when the
    // metrics are built. While it is undefined, the gauges and totals below keep the value they
    // have.
    const stats = () => {
      const db = options.db()
      return db === undefined ? undefined : dbStats(db)
    }
    const gauge = (name: string, help: string, read: (s: NonNullable<ReturnType<typeof stats>>) => number) =>
      new Gauge({
        name,
        help,
        registers,
        // A method and not an arrow function, because prom-client calls it with the metric as
        // this, just before the value is printed.
        collect() {
          const s = stats()
          if (s !== undefined) this.set(read(s))
        },
      })
    gauge('db_pool_size', 'Connections the database pool holds', (s) => s.pool().size)
    gauge('db_pool_in_use', 'Connections lent out to a query or transaction', (s) => s.pool().inUse)
    gauge('db_pool_waiting', 'Callers waiting for a database connection', (s) => s.pool().waiting)
    gauge('db_lock_waiting', 'Statements waiting for a database lock now (SQLite: writes waiting)', (s) => s.waitingForLock)
    const total = (name: string, help: string, read: (s: NonNullable<ReturnType<typeof stats>>) => number) =>
      new Counter({
        name,
        help,
        registers,
        collect() {
          const s = stats()
          if (s === undefined) return
          // the driver keeps the running total; the counter shows it as it stands
          this.reset()
          // Adding to a cleared counter makes it equal to the driver's total. With 7 waits so far,
          // two scrapes both show 7; without the reset the second would show 14.
          this.inc(read(s))
        },
      })
    total('db_lock_waits_total', 'Statements that found the database locked and waited (SQLite: busy waits)', (s) => s.lockWaits)
    // The driver counts in milliseconds and the metric's name promises seconds: 1500 becomes 1.5.
    total('db_lock_wait_seconds_total', 'Time spent waiting for database locks', (s) => s.lockWaitMs / 1000)
    total('db_lock_timeouts_total', 'Lock waits that gave up (answered 503)', (s) => s.lockTimeouts)

    // Two separate streaks with one threshold, so that a delivered push does not hide a failing
    // gateway, nor the reverse.
    this.payments = new FailureStreak('payments_failing', 'payment gateway calls', options.alertAfter, options.log)
    this.deliveries = new FailureStreak('push_deliveries_failing', 'push deliveries', options.alertAfter, options.log)
  }

  /** One answered request; `route` is the route's pattern, never the address asked for. */
  request(method: string, route: string | undefined, status: number, seconds: number): void {
    // A request that matched no route has no pattern and shares the label unmatched. Using its
    // address instead would add a series for every address tried.
    const labels = { method: METHODS.has(method) ? method : 'OTHER', route: route ?? 'unmatched', status: String(status) }
    this.#requests.inc(labels)
    // The value must be in seconds, as the buckets are; the plugin's hook divides Fastify's
    // milliseconds by 1000.
    this.#latency.observe(labels, seconds)
  }

  polled(outcome: PollOutcome): void {
    this.#poll.inc({ outcome })
  }

  delivered(outcome: DeliveryOutcome, error?: string): void {
    this.#push.inc({ outcome })
    // A retired device says nothing about whether the push service works, so it neither ends nor
    // lengthens the streak.
    if (outcome === 'sent') this.deliveries.succeeded()
    else if (outcome !== 'retired') this.deliveries.failed(error ?? outcome)
  }

  gatewayCall(call: string, ok: boolean, detail = ''): void {
    this.#gateway.inc({ call, outcome: ok ? 'ok' : 'error' })
    // One streak covers all counted calls, so a successful refund also ends a run of failed status
    // queries.
    if (ok) this.payments.succeeded()
    else this.payments.failed(`${call}: ${detail}`)
  }

  /** The gateway with each call counted; a call that errs or gets no usable answer counts as a failure. */
  observe(gateway: PaymentGateway): PaymentGateway {
    // Runs one call and reports it without changing what the caller sees: an error is counted and
    // thrown again, and a value that ok turns down is counted as an error but still returned.
    // Without an ok function, any value returned counts as a success.
    const count = async <T>(call: string, work: () => Promise<T>, ok: (value: T) => boolean = () => true, detail: (value: T) => string = () => ''): Promise<T> => {
      let value: T
      try {
        value = await work()
      } catch (error) {
        this.gatewayCall(call, false, (error as Error).message)
        throw error
      }
      const good = ok(value)
      this.gatewayCall(call, good, good ? '' : detail(value))
      return value
    }
    return {
      kind: gateway.kind,
      merchantId: gateway.merchantId,
      initiate: (request: InitiateRequest) => count('initiate', () => gateway.initiate(request)),
      // Handed straight on, as close is, so neither touches the counter or the streak.
      verifyResult: (fields) => gateway.verifyResult(fields),
      // A status of UNKNOWN is an answer without use, so it counts as a failure, with the
      // gateway's message as the detail.
      orderStatus: (orderId: string) =>
        count<OrderStatus>(
          'order_status',
          () => gateway.orderStatus(orderId),
          (status) => status.status !== 'UNKNOWN',
          (status) => status.message,
        ),
      close: (orderId: string) => gateway.close(orderId),
      refund: (request: RefundRequest) => count<RefundAccepted>('refund', () => gateway.refund(request)),
    }
  }

  text(): Promise<string> {
    // Building the text runs the collect functions above, so the database figures are those of
    // this moment.
    return this.registry.metrics()
  }

  get contentType(): string {
    return this.registry.contentType
  }
}
