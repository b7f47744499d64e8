/**
 * Which typing signals are passed on. The page says "typing" on every
 * keystroke, and each signal is copied to every member of the room, so a
 * connection sending it in a loop would have the server copy it thousands
 * of times a second. A member's typing is therefore announced once, again
 * now and then while it goes on (for those who joined meanwhile), and its
 * stop only after an announcement; the signals that are passed on are
 * limited per connection and per address as well. What is held back
 * changes nothing anyone sees.
 */
import { ConnectionAndAddressLimit, perMinute } from "../shared/token-bucket.js";

/** A typing member is announced again after this long, for members who came in since. */
export const TYPING_REANNOUNCE_MS = 3_000;
/** Signals passed on per connection: a person starts and stops typing far less often. */
const RELAYED_PER_MINUTE = 60;

interface Announced {
  roomId: string;
  at: number;
}

export class TypingGate {
  private readonly announced = new Map<string, Announced>();
  private readonly limits: ConnectionAndAddressLimit;

  constructor(
    signalsPerMinutePerAddress: number,
    private readonly now: () => number = Date.now,
  ) {
    this.limits = new ConnectionAndAddressLimit(
      {
        perConnection: perMinute(RELAYED_PER_MINUTE, 0.25),
        perAddress: perMinute(signalsPerMinutePerAddress, 0.25),
      },
      now,
    );
  }

  /** Whether this "typing" is passed on to the room. */
  typing(sender: { id: string; data: { ip: string } }, roomId: string): boolean {
    const earlier = this.announced.get(sender.id);
    const now = this.now();
    if (earlier?.roomId === roomId && now - earlier.at < TYPING_REANNOUNCE_MS) return false;
    if (this.limits.take(sender) !== "ok") return false;
    this.announced.set(sender.id, { roomId, at: now });
    return true;
  }

  /** Whether this "stop typing" is passed on: only after the room was told it types. */
  stopped(sender: { id: string }, roomId: string): boolean {
    const earlier = this.announced.get(sender.id);
    if (earlier?.roomId !== roomId) return false;
    this.announced.delete(sender.id);
    return true;
  }

  forget(socketId: string): void {
    this.announced.delete(socketId);
    this.limits.forget(socketId);
  }
}
