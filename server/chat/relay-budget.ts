/**
 * socket.io keeps every packet it sends for the whole recovery window (and up
 * to a minute more, until its sweep runs), whether or not anyone is
 * disconnected, so a dropped client can be given what it missed. A relayed
 * 15 MB attachment is a ~40 MB cipher text held that long. This budget counts
 * the bytes relayed within that span, per sender and for the process, and
 * refuses a message that would go beyond either.
 */
export interface RelayBudgetLimits {
  /** How long socket.io may keep a sent packet. */
  spanMs: number;
  perSenderBytes: number;
  processBytes: number;
}

interface Charge {
  at: number;
  bytes: number;
  senderId: string;
}

export type BudgetVerdict = "ok" | "sender" | "process";

export class RelayBudget {
  private readonly charges: Charge[] = [];
  private total = 0;
  private readonly bySender = new Map<string, number>();

  constructor(
    private readonly limits: RelayBudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Charges the bytes when they fit; says which budget refused them otherwise. */
  charge(senderId: string, bytes: number): BudgetVerdict {
    this.expire();
    const senderBytes = this.bySender.get(senderId) ?? 0;
    if (senderBytes + bytes > this.limits.perSenderBytes) return "sender";
    if (this.total + bytes > this.limits.processBytes) return "process";
    this.charges.push({ at: this.now(), bytes, senderId });
    this.total += bytes;
    this.bySender.set(senderId, senderBytes + bytes);
    return "ok";
  }

  get heldBytes(): number {
    this.expire();
    return this.total;
  }

  private expire(): void {
    const threshold = this.now() - this.limits.spanMs;
    while (this.charges.length > 0 && (this.charges[0] as Charge).at < threshold) {
      const charge = this.charges.shift() as Charge;
      this.total -= charge.bytes;
      const left = (this.bySender.get(charge.senderId) ?? 0) - charge.bytes;
      if (left > 0) this.bySender.set(charge.senderId, left);
      else this.bySender.delete(charge.senderId);
    }
  }
}
