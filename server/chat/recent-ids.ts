/**
 * The client message ids each sender used lately, with the outcome of the
 * relay they started. The page sends a message again when its acknowledgement
 * does not come back in time, also while the first copy is still being relayed
 * (a store or Redis stall) and after it came back into the room on a new
 * connection. The id is claimed when the relay starts, so a copy waits for
 * the first outcome and gets the same answer instead of being relayed twice.
 *
 * A sender is its room and its name there, not its connection: a page that
 * rejoins after a lost connection is the same sender.
 */
import type { SendMessageAck } from "../../protocol/events.js";

interface Claim {
  outcome: Promise<SendMessageAck>;
  at: number;
}

/** Sweep senders whose ids have all expired once per this many claims. */
const SWEEP_EVERY = 512;

export class RecentMessageIds {
  private readonly bySender = new Map<string, Map<string, Claim>>();
  private claimsSinceSweep = 0;

  constructor(
    private readonly perSender: number,
    /** How long a copy can still arrive: the page stops retrying well before. */
    readonly spanMs: number,
    private readonly now: () => number,
  ) {}

  /** The outcome of the first copy of this message, while it is remembered. */
  get(sender: string, clientMessageId: string): Promise<SendMessageAck> | undefined {
    const claim = this.bySender.get(sender)?.get(clientMessageId);
    if (!claim || this.now() - claim.at > this.spanMs) return undefined;
    return claim.outcome;
  }

  /**
   * Claims the id for the relay whose outcome this is. A refusal frees it
   * again: the page may try the same message later (after a rate limit).
   */
  claim(sender: string, clientMessageId: string, outcome: Promise<SendMessageAck>): void {
    let ids = this.bySender.get(sender);
    if (!ids) this.bySender.set(sender, (ids = new Map()));
    const claim: Claim = { outcome, at: this.now() };
    ids.set(clientMessageId, claim);
    // Maps keep insertion order: the first key is the oldest.
    while (ids.size > this.perSender) {
      const oldest = ids.keys().next().value;
      if (oldest === undefined) break;
      ids.delete(oldest);
    }
    outcome.then(
      (result) => {
        if (!result.ok) this.release(sender, clientMessageId, claim);
      },
      () => this.release(sender, clientMessageId, claim),
    );
    if (++this.claimsSinceSweep >= SWEEP_EVERY) this.sweep();
  }

  private release(sender: string, clientMessageId: string, claim: Claim): void {
    const ids = this.bySender.get(sender);
    if (ids?.get(clientMessageId) !== claim) return;
    ids.delete(clientMessageId);
    if (ids.size === 0) this.bySender.delete(sender);
  }

  private sweep(): void {
    this.claimsSinceSweep = 0;
    const oldest = this.now() - this.spanMs;
    for (const [sender, ids] of this.bySender) {
      for (const [id, claim] of ids) if (claim.at < oldest) ids.delete(id);
      if (ids.size === 0) this.bySender.delete(sender);
    }
  }
}

/** The sender of a message: its room and its name there, whatever connection it came on. */
export function senderKey(roomId: string, username: string): string {
  return `${roomId}\n${username.toLowerCase()}`;
}
