/**
 * A token bucket per connection and kind of request: `burst` requests at
 * once, refilled at `perSecond`. Generous enough that a fast typist or a
 * quick double join never meets it; a flood does.
 */
import { addressGroup } from "../http/client-address.js";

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
    this.refill();
    if (this.tokens < 1) return false;
    this.tokens -= 1;
    return true;
  }

  /** Refilled to its burst: forgetting it changes nothing. */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.rate.burst;
  }

  private refill(): void {
    const now = this.now();
    const elapsed = Math.max(0, now - this.updatedAt) / 1000;
    this.tokens = Math.min(this.rate.burst, this.tokens + elapsed * this.rate.perSecond);
    this.updatedAt = now;
  }
}

/** Keyed buckets are looked through for full ones after this many takes. */
const PRUNE_EVERY = 4096;

/**
 * One bucket per key (a socket id, an address): forgotten with the
 * connection, or once refilled, so keys that come and go cost nothing.
 */
export class ConnectionBuckets {
  private readonly buckets = new Map<string, TokenBucket>();
  private takes = 0;

  constructor(
    private readonly rate: BucketRate,
    private readonly now: () => number = Date.now,
  ) {}

  take(socketId: string): boolean {
    if (++this.takes % PRUNE_EVERY === 0) this.prune();
    let bucket = this.buckets.get(socketId);
    if (!bucket) this.buckets.set(socketId, (bucket = new TokenBucket(this.rate, this.now)));
    return bucket.take();
  }

  forget(socketId: string): void {
    this.buckets.delete(socketId);
  }

  private prune(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full) this.buckets.delete(key);
  }
}

/** Why a request was refused: its connection's limit, or its address's. */
export type LimitVerdict = "ok" | "connection" | "address";

/**
 * A tight limit per connection and a generous one per address, for the
 * many people behind one school, office or carrier address: one address
 * cannot multiply the per-connection limit by opening connections.
 */
export class ConnectionAndAddressLimit {
  private readonly byConnection: ConnectionBuckets;
  private readonly byAddress: ConnectionBuckets;

  constructor(
    rates: { perConnection: BucketRate; perAddress: BucketRate },
    now: () => number = Date.now,
  ) {
    this.byConnection = new ConnectionBuckets(rates.perConnection, now);
    this.byAddress = new ConnectionBuckets(rates.perAddress, now);
  }

  take(sender: { id: string; data: { ip: string } }): LimitVerdict {
    if (!this.byConnection.take(sender.id)) return "connection";
    if (!this.byAddress.take(addressGroup(sender.data.ip))) return "address";
    return "ok";
  }

  /** A request that has only its address (HTTP). */
  takeAddress(address: string): boolean {
    return this.byAddress.take(addressGroup(address));
  }

  forget(socketId: string): void {
    this.byConnection.forget(socketId);
  }
}

/** A rate per minute as a bucket: `burstShare` of the minute's requests at once. */
export function perMinute(count: number, burstShare = 1): BucketRate {
  return { perSecond: count / 60, burst: Math.max(1, Math.round(count * burstShare)) };
}
