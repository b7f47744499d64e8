/**
 * A token bucket per connection and kind of request: `burst` requests at
 * once, refilled at `perSecond`. Generous enough that a fast typist or a
 * quick double join never meets it; a flood does.
 */
export interface BucketRate {
  perSecond: number;
  burst: number;
}

export class TokenBucket {
  private tokens: number;
  private updatedAt: number;

  constructor(
    private readonly rate: BucketRate,
    private readonly now: () => number = Date.now,
  ) {
    this.tokens = rate.burst;
    this.updatedAt = now();
  }

  /** Takes one token; false when the bucket is empty. */
  take(): boolean {
    const now = this.now();
    const elapsed = Math.max(0, now - this.updatedAt) / 1000;
    this.tokens = Math.min(this.rate.burst, this.tokens + elapsed * this.rate.perSecond);
    this.updatedAt = now;
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }
}

/** One bucket per socket id; forgotten with the connection. */
export class ConnectionBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly rate: BucketRate,
    private readonly now: () => number = Date.now,
  ) {}

  take(socketId: string): boolean {
    let bucket = this.buckets.get(socketId);
    if (!bucket) this.buckets.set(socketId, (bucket = new TokenBucket(this.rate, this.now)));
    return bucket.take();
  }

  forget(socketId: string): void {
    this.buckets.delete(socketId);
  }
}
