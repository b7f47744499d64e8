/**
 * socket.io keeps every packet it broadcasts for the whole recovery window
 * (and up to a minute more, until its sweep runs), whether or not anyone is
 * disconnected, so a dropped client can be given what it missed. It keeps
 * one copy per broadcast, whatever the room's size. This budget charges
 * exactly that copy, from the moment it is sent until socket.io lets go of
 * it, and refuses a message that would go beyond what may be held.
 *
 * Files and text are held apart. Files (attachments, group pictures) may
 * use the file pool of the process, a share of it per address (so a few
 * connections from one place cannot take it all) and a smaller share per
 * connection. Text has its own pool, which files never touch: however many
 * large files are in flight, text still goes through. Text needs no share
 * per sender: its size and rate are already capped per connection and per
 * address.
 *
 * Callers check before the expensive work (`fits`, on the size of what
 * arrived, before decrypting it) and charge what is actually sent
 * (`charge`, on the cipher text about to be broadcast).
 */
export interface RelayBudgetLimits {
  /** How long socket.io may keep a sent packet. */
  spanMs: number;
  perConnectionBytes: number;
  perAddressBytes: number;
  fileBytes: number;
  textBytes: number;
}

export type RelayKind = "text" | "file";

/** Who sends: the connection and the address it comes from. */
export interface RelaySender {
  socketId: string;
  address: string;
}

/** "ok", or the budget that refused. */
export type BudgetVerdict = "ok" | "connection" | "address" | "files" | "text";

interface Charge {
  at: number;
  bytes: number;
  kind: RelayKind;
  socketId: string;
  address: string;
}

/** Totals by key that forget a key once it holds nothing. */
class Tally {
  private readonly bytes = new Map<string, number>();

  get(key: string): number {
    return this.bytes.get(key) ?? 0;
  }

  add(key: string, delta: number): void {
    const left = this.get(key) + delta;
    if (left > 0) this.bytes.set(key, left);
    else this.bytes.delete(key);
  }
}

export class RelayBudget {
  /** In the order they were sent, so the oldest are released first. */
  private readonly charges: Charge[] = [];
  private head = 0;
  private readonly held = { text: 0, file: 0 };
  private readonly byConnection = new Tally();
  private readonly byAddress = new Tally();

  constructor(
    private readonly limits: RelayBudgetLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether `bytes` of this kind could be sent now; nothing is charged. */
  fits(sender: RelaySender, kind: RelayKind, bytes: number): BudgetVerdict {
    this.release();
    if (kind === "text") {
      return this.held.text + bytes > this.limits.textBytes ? "text" : "ok";
    }
    if (this.byConnection.get(sender.socketId) + bytes > this.limits.perConnectionBytes)
      return "connection";
    if (this.byAddress.get(sender.address) + bytes > this.limits.perAddressBytes) return "address";
    if (this.held.file + bytes > this.limits.fileBytes) return "files";
    return "ok";
  }

  /** Charges the bytes when they fit; says which budget refused them otherwise. */
  charge(sender: RelaySender, kind: RelayKind, bytes: number): BudgetVerdict {
    const verdict = this.fits(sender, kind, bytes);
    if (verdict !== "ok") return verdict;
    // Field by field: a spread beside other fields gives each charge a hidden class of its own.
    const { socketId, address } = sender;
    this.charges.push({ at: this.now(), bytes, kind, socketId, address });
    this.held[kind] += bytes;
    if (kind === "file") {
      this.byConnection.add(sender.socketId, bytes);
      this.byAddress.add(sender.address, bytes);
    }
    return "ok";
  }

  /** Bytes held now, text and files together. */
  get heldBytes(): number {
    this.release();
    return this.held.text + this.held.file;
  }

  /** Lets go of what socket.io has swept by now. */
  private release(): void {
    const threshold = this.now() - this.limits.spanMs;
    while (this.head < this.charges.length) {
      const charge = this.charges[this.head] as Charge;
      if (charge.at >= threshold) break;
      this.head++;
      this.held[charge.kind] -= charge.bytes;
      if (charge.kind === "file") {
        this.byConnection.add(charge.socketId, -charge.bytes);
        this.byAddress.add(charge.address, -charge.bytes);
      }
    }
    // Drop released entries in one go now and then, not one shift per message.
    if (this.head > 1024 && this.head * 2 > this.charges.length) {
      this.charges.splice(0, this.head);
      this.head = 0;
    }
  }
}
