/**
 * A room's history: the newest records, capped by count and by bytes, in
 * memory only. Every room's history also draws on one process-wide budget,
 * so many rooms full of attachments cannot exhaust the process together.
 */
import { Buffer } from "node:buffer";
import type { ChatMessage } from "../../protocol/events.js";

interface Entry {
  record: ChatMessage;
  bytes: number;
}

/** What a record costs once serialised (the attachment and avatar dominate). */
export function recordBytes(record: ChatMessage): number {
  let bytes = 160;
  if (record.type === "system") return bytes + Buffer.byteLength(record.text);
  bytes += Buffer.byteLength(record.message);
  bytes += Buffer.byteLength(record.username);
  // Data URLs are plain ASCII: their length is their size.
  bytes += record.avatar.length;
  bytes += record.image?.length ?? 0;
  if (record.attachment) {
    bytes += record.attachment.data.length + Buffer.byteLength(record.attachment.name);
  }
  if (record.replyTo) {
    bytes += Buffer.byteLength(record.replyTo.text) + Buffer.byteLength(record.replyTo.username);
  }
  if (record.profile) bytes += 400;
  return bytes;
}

/** The process-wide byte budget shared by every room's history. */
export class HistoryBudget {
  private used = 0;
  private readonly histories = new Set<RoomHistory>();

  constructor(readonly limitBytes: number) {}

  get usedBytes(): number {
    return this.used;
  }

  /** @internal */ attach(history: RoomHistory): void {
    this.histories.add(history);
  }
  /** @internal */ detach(history: RoomHistory): void {
    this.histories.delete(history);
  }
  /** @internal */ change(delta: number): void {
    this.used += delta;
  }

  /** Drops the oldest records of the largest histories until the budget holds again. */
  /** @internal */ enforce(): void {
    while (this.used > this.limitBytes) {
      let largest: RoomHistory | null = null;
      for (const history of this.histories) {
        if (history.length > 0 && (!largest || history.bytes > largest.bytes)) largest = history;
      }
      if (!largest) return;
      largest.dropOldest();
    }
  }
}

export interface HistoryLimits {
  maxCount: number;
  maxBytes: number;
}

export class RoomHistory {
  private entries: Entry[] = [];
  private size = 0;

  constructor(
    private readonly limits: HistoryLimits,
    private readonly budget: HistoryBudget,
  ) {
    budget.attach(this);
  }

  get length(): number {
    return this.entries.length;
  }

  get bytes(): number {
    return this.size;
  }

  /**
   * Keeps a record, dropping the oldest ones to stay within the caps. A
   * record larger than the room's whole byte cap is relayed but not kept.
   */
  add(record: ChatMessage): void {
    const bytes = recordBytes(record);
    if (bytes > this.limits.maxBytes || bytes > this.budget.limitBytes) return;
    this.entries.push({ record, bytes });
    this.size += bytes;
    this.budget.change(bytes);
    while (this.length > this.limits.maxCount || this.size > this.limits.maxBytes) {
      this.dropOldest();
    }
    this.budget.enforce();
  }

  /** The kept records, oldest first. */
  records(): ChatMessage[] {
    return this.entries.map((entry) => entry.record);
  }

  find(id: string): ChatMessage | undefined {
    return this.entries.find((entry) => entry.record.id === id)?.record;
  }

  /** Removes one record (administrators delete messages); true when it was kept. */
  remove(id: string): boolean {
    const index = this.entries.findIndex((entry) => entry.record.id === id);
    if (index < 0) return false;
    const [entry] = this.entries.splice(index, 1);
    if (entry) this.account(-entry.bytes);
    return true;
  }

  clear(): void {
    this.budget.change(-this.size);
    this.entries = [];
    this.size = 0;
  }

  /** Forgets the history and leaves the shared budget (the room is gone). */
  dispose(): void {
    this.clear();
    this.budget.detach(this);
  }

  /** @internal */ dropOldest(): void {
    const entry = this.entries.shift();
    if (entry) this.account(-entry.bytes);
  }

  private account(delta: number): void {
    this.size += delta;
    this.budget.change(delta);
  }
}
