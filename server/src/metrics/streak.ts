import type { FastifyBaseLogger } from 'fastify'

/**
 * Tells the log, once, when something keeps failing: a warning after `threshold` failures in a
 * row, and nothing more until a success ends the streak (then one line saying so). The warning
 * carries `alert: <name>` and a fixed message, for a log alert to match.
 */
export class FailureStreak {
  #failures = 0
  #warned = false
  #last = ''

  constructor(
    readonly name: string,
    readonly what: string,
    readonly threshold: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  get failures(): number {
    return this.#failures
  }

  failed(detail: string): void {
    this.#failures += 1
    this.#last = detail
    if (this.#warned || this.#failures < this.threshold) return
    this.#warned = true
    this.log.warn({ alert: this.name, failures: this.#failures, last: this.#last }, `${this.what} keep failing: ${this.#failures} failures in a row`)
  }

  succeeded(): void {
    if (this.#warned) this.log.info({ alert: this.name, failures: this.#failures }, `${this.what} work again after ${this.#failures} failures in a row`)
    this.#failures = 0
    this.#warned = false
  }
}
