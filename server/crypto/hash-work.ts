/**
 * Requests that run scrypt: sign-ins, reservations, and setting or
 * checking a room's entry password. Each hash takes one of the few worker
 * threads that also read the static files, so a loop of them would stall
 * the page for everyone. They are counted per connection (tight) and per
 * address (generous), whether the password turns out right or wrong; and
 * wrong passwords slow down the address that sends them (guess-guard.ts).
 */
import type { Limits } from "../config.js";
import { ConnectionAndAddressLimit, perMinute, type LimitVerdict } from "../shared/token-bucket.js";
import { GuessGuard } from "./guess-guard.js";
import { notice, type Notice } from "../../protocol/notices.js";

/** Password checks one connection may ask for per minute: a person mistyping a few times passes. */
const HASHES_PER_MINUTE_PER_CONNECTION = 12;

export const HASH_TEXTS = {
  connection: notice("hashConnection"),
  address: notice("hashAddress"),
  wait: (seconds: number) => notice("hashWait", { count: seconds }),
} satisfies Record<Exclude<LimitVerdict, "ok">, Notice> & Record<string, unknown>;

export type HashLimits = Pick<
  Limits,
  | "hashesPerMinutePerAddress"
  | "signInAttemptsPerAddress"
  | "signInAttemptsPerName"
  | "signInsPerNamePerMinute"
  | "signInWindowMs"
>;

export class HashWork {
  private readonly rate: ConnectionAndAddressLimit;
  /** Wrong passwords, by address and target (an account, an administrator, a room). */
  readonly guesses: GuessGuard;

  constructor(limits: HashLimits, now: () => number = Date.now) {
    this.rate = new ConnectionAndAddressLimit(
      {
        perConnection: perMinute(HASHES_PER_MINUTE_PER_CONNECTION, 0.5),
        perAddress: perMinute(limits.hashesPerMinutePerAddress, 0.25),
      },
      now,
    );
    this.guesses = new GuessGuard(
      {
        freeFailures: limits.signInAttemptsPerName,
        failuresPerAddress: limits.signInAttemptsPerAddress,
        triesPerTargetPerMinute: limits.signInsPerNamePerMinute,
        windowMs: limits.signInWindowMs,
      },
      now,
    );
  }

  /** One hash for a request on a connection. */
  take(socket: { id: string; data: { ip: string } }): LimitVerdict {
    return this.rate.take(socket);
  }

  /** One hash for an HTTP request, which has only its address. */
  takeForAddress(address: string): boolean {
    return this.rate.takeAddress(address);
  }

  forget(socketId: string): void {
    this.rate.forget(socketId);
  }
}
