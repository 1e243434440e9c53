/**
 * Background work done in rounds (the payment poller, the push worker): a round starts
 * `intervalMs` after the last one ended, a round asked for while one is under way is shared rather
 * than doubled, and the timer never keeps the process alive.
 */
export class Rounds<T> {
  #timer: NodeJS.Timeout | undefined
  #running: Promise<T> | undefined
  #stopped = false

  constructor(
    private readonly round: () => Promise<T>,
    private readonly intervalMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Once stopped, a round under way should end at its next safe point. */
  get stopped(): boolean {
    return this.#stopped
  }

  start(): void {
    if (this.#stopped || this.#timer) return
    this.#schedule()
  }

  #schedule(): void {
    if (this.#stopped) return
    this.#timer = setTimeout(() => {
      this.#timer = undefined
      this.runOnce()
        .catch(this.onError)
        .finally(() => this.#schedule())
    }, this.intervalMs)
    this.#timer.unref()
  }

  runOnce(): Promise<T> {
    this.#running ??= this.round().finally(() => {
      this.#running = undefined
    })
    return this.#running
  }

  async stop(): Promise<void> {
    this.#stopped = true
    if (this.#timer) clearTimeout(this.#timer)
    this.#timer = undefined
    await this.#running?.catch(() => undefined)
  }
}
