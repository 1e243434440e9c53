// The session credential opened by a login's verification. It is held in memory at once, so a
// request never waits for the store; the store only carries it across launches.
let current: string | null = null;

export function getMemoryToken(): string | null {
  return current;
}

export function setMemoryToken(token: string | null): void {
  current = token;
}
