export const SAME_PASS_MS = 3000;

// The camera reads a held-up pass many times a second: a pass seen again within a few seconds of
// its last sighting is the same guest, not a second scan, and is not posted again.
export class PassGate {
  private last: { code: string; at: number } | null = null;

  constructor(private readonly windowMs = SAME_PASS_MS) {}

  // Whether this sighting should be checked in; every sighting restarts its pass's window.
  offer(code: string, at: number): boolean {
    const repeat =
      this.last !== null && this.last.code === code && at - this.last.at < this.windowMs;
    this.last = { code, at };
    return !repeat;
  }
}
