/**
 * The public rooms list, sent to every connection when it connects and to
 * everyone whenever it changes. Changes are coalesced: a burst of a thousand
 * joins sends one list after a short pause, and only when it differs from the
 * last one sent.
 */
import type { PublicRoom } from "../../protocol/events.js";
import type { TalvoServer } from "../types.js";
import type { RoomRegistry } from "./room-registry.js";

export const PUBLIC_LIST_DELAY_MS = 250;

export class PublicRoomsFeed {
  private timer: NodeJS.Timeout | null = null;
  private snapshotList: PublicRoom[] | null = null;
  private lastSentKey = "[]";

  constructor(
    private readonly io: TalvoServer,
    private readonly registry: RoomRegistry,
    private readonly delayMs = PUBLIC_LIST_DELAY_MS,
  ) {}

  /** The current list (for a connection that just arrived). */
  snapshot(): PublicRoom[] {
    this.snapshotList ??= this.registry.publicRooms();
    return this.snapshotList;
  }

  /** Something the list shows may have changed. */
  changed(): void {
    this.snapshotList = null;
    if (this.timer) return;
    this.timer = setTimeout(() => this.flush(), this.delayMs);
    this.timer.unref();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private flush(): void {
    this.timer = null;
    const list = this.snapshot();
    const key = JSON.stringify(list);
    if (key === this.lastSentKey) return;
    this.lastSentKey = key;
    this.io.emit("public_rooms", list);
  }
}
