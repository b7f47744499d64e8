/**
 * Password guesses against one target (an account name, a room's entry
 * password). Locking the target after some failures would let anyone lock
 * out its rightful owner by failing on purpose, so the delay falls on the
 * address that fails:
 *
 * - an address that has failed on a target a few times waits a growing
 *   delay before each further try on it (one second, then two, four, …, up
 *   to the window), and has one try in flight at a time;
 * - an address that fails on many targets is stopped for the window;
 * - every address together may try one target only at a rate no person
 *   reaches, which bounds guessing spread over many addresses.
 *
 * A right password from an address that has not been failing is checked at
 * once, whatever others did.
 */
import { ConnectionBuckets, perMinute } from "../shared/token-bucket.js";
import { addressGroup } from "../http/client-address.js";
import { AttemptThrottle, type AttemptTicket } from "../accounts/throttle.js";

export interface GuessLimits {
  /** Failures of one address on one target before its tries wait. */
  freeFailures: number;
  /** Failures of one address on all targets together within the window. */
  failuresPerAddress: number;
  /** Tries on one target from every address together, per minute. */
  triesPerTargetPerMinute: number;
  /** The longest wait, and how long failures are remembered. */
  windowMs: number;
}

export type GuessRefusal = { ok: false; retryAfterSeconds: number };

export interface Guess {
  ok: true;
  /** The password was wrong: the address waits longer next time. */
  failed(): void;
  /** The password was right: the address's failures on this target are forgotten. */
  succeeded(): void;
}

interface PairState {
  failures: number;
  /** No try before this time. */
  notBefore: number;
  lastFailure: number;
  inFlight: boolean;
}

const SWEEP_EVERY = 1024;

export class GuessGuard {
  private readonly pairs = new Map<string, PairState>();
  private readonly perAddress: AttemptThrottle;
  private readonly perTarget: ConnectionBuckets;
  private begun = 0;

  constructor(
    private readonly limits: GuessLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.perAddress = new AttemptThrottle(limits.windowMs, now);
    this.perTarget = new ConnectionBuckets(perMinute(limits.triesPerTargetPerMinute), now);
  }

  /** A try of `address` on `target`, or how long it must wait. End it with failed() or succeeded(). */
  begin(address: string, target: string): Guess | GuessRefusal {
    if (++this.begun % SWEEP_EVERY === 0) this.sweep();
    const now = this.now();
    const group = addressGroup(address);
    const key = `${group}\u0000${target}`;
    const pair = this.pairs.get(key);
    if (pair && (pair.inFlight || now < pair.notBefore)) {
      return {
        ok: false,
        retryAfterSeconds: Math.max(1, Math.ceil((pair.notBefore - now) / 1000)),
      };
    }
    const addressKeys = [{ key: group, limit: this.limits.failuresPerAddress }];
    const ticket: AttemptTicket | null = this.perAddress.take(addressKeys);
    if (!ticket)
      return { ok: false, retryAfterSeconds: this.perAddress.retryAfterSeconds(addressKeys) };
    if (!this.perTarget.take(target)) {
      this.perAddress.refund(ticket);
      return { ok: false, retryAfterSeconds: 60 };
    }
    const state = pair ?? { failures: 0, notBefore: 0, lastFailure: 0, inFlight: false };
    state.inFlight = true;
    this.pairs.set(key, state);
    let ended = false;
    return {
      ok: true,
      failed: () => {
        if (ended) return;
        ended = true;
        state.inFlight = false;
        state.failures += 1;
        state.lastFailure = this.now();
        const beyond = state.failures - this.limits.freeFailures;
        if (beyond >= 0)
          state.notBefore = state.lastFailure + Math.min(this.limits.windowMs, 1000 * 2 ** beyond);
      },
      succeeded: () => {
        if (ended) return;
        ended = true;
        this.perAddress.refund(ticket);
        this.pairs.delete(key);
      },
    };
  }

  /** Forgets pairs whose last failure is older than the window and that may try again. */
  private sweep(): void {
    const now = this.now();
    for (const [key, state] of this.pairs) {
      if (
        !state.inFlight &&
        now >= state.notBefore &&
        now - state.lastFailure > this.limits.windowMs
      )
        this.pairs.delete(key);
    }
  }
}
