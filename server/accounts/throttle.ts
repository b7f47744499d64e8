/**
 * Sign-in attempt limits: a sliding window per key (an address, a name),
 * each with its own allowance. An attempt is counted up front, so parallel
 * guesses cannot slip past the limit; a successful one is handed back.
 */
export interface ThrottleKey {
  key: string;
  limit: number;
}

export interface AttemptTicket {
  keys: string[];
  at: number;
}

export class AttemptThrottle {
  private readonly attempts = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt against every key, or none at all when one of them is used up. */
  take(keys: readonly ThrottleKey[]): AttemptTicket | null {
    const now = this.now();
    this.sweep(now);
    for (const { key, limit } of keys) {
      if (this.recent(key, now).length >= limit) return null;
    }
    for (const { key } of keys) {
      const list = this.attempts.get(key) ?? [];
      list.push(now);
      this.attempts.set(key, list);
    }
    return { keys: keys.map((entry) => entry.key), at: now };
  }

  /** Hands an attempt back (it succeeded), so it never counts against its keys. */
  refund(ticket: AttemptTicket): void {
    for (const key of ticket.keys) {
      const list = this.attempts.get(key);
      const index = list?.indexOf(ticket.at) ?? -1;
      if (!list || index < 0) continue;
      list.splice(index, 1);
      if (list.length === 0) this.attempts.delete(key);
    }
  }

  /** Seconds until one of the keys frees an attempt again (at least 1). */
  retryAfterSeconds(keys: readonly ThrottleKey[]): number {
    const now = this.now();
    let wait = 0;
    for (const { key, limit } of keys) {
      const list = this.recent(key, now);
      if (list.length < limit) continue;
      const oldest = list[list.length - limit] ?? now;
      wait = Math.max(wait, oldest + this.windowMs - now);
    }
    return Math.max(1, Math.ceil(wait / 1000));
  }

  private recent(key: string, now: number): number[] {
    const list = this.attempts.get(key);
    if (!list) return [];
    const cutoff = now - this.windowMs;
    while (list.length > 0 && (list[0] ?? now) <= cutoff) list.shift();
    if (list.length === 0) this.attempts.delete(key);
    return list;
  }

  /** Forgets keys whose attempts have all aged out, so memory follows recent traffic only. */
  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const key of [...this.attempts.keys()]) this.recent(key, now);
  }
}
