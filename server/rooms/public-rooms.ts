/**
 * The public rooms list, sent to every connection when it connects and to
 * everyone whenever it changes. Changes are coalesced: a burst of a thousand
 * joins sends one list after a short pause, and only when it differs from the
 * last one sent. When processes share rooms, the list is read from every
 * process's rooms, and the process that sends it tells the others, so each
 * has it ready for the connections that arrive there.
 */
import type { PublicRoom } from "../../protocol/events.js";
import type { TalvoServer } from "../types.js";
import type { RoomRegistry } from "./room-registry.js";
import { publicRoomsOf, type PublishedList, type SharedPublicList } from "./public-list.js";
import { logFailure } from "../log.js";

export const PUBLIC_LIST_DELAY_MS = 250;
/**
 * Lists go to every connection: at most one a second, and only the fullest
 * rooms, so rooms opened and joined in a loop cannot multiply the traffic
 * by the number of listeners.
 */
export const PUBLIC_LIST_MIN_INTERVAL_MS = 1_000;

export class PublicRoomsFeed {
  private timer: NodeJS.Timeout | null = null;
  private snapshotList: PublicRoom[] | null = null;
  private lastSentKey = "[]";
  private lastFlushAt = Number.NEGATIVE_INFINITY;
  /** Number of the list held, when processes share rooms. */
  private seq = 0;

  /**
   * @param shared absent: this process's registry is the whole truth. With
   *   it, a connection that arrives gets the list sent last to everyone, so
   *   whatever changes after is sent to it too.
   */
  constructor(
    private readonly io: TalvoServer,
    private readonly registry: RoomRegistry,
    private readonly delayMs = PUBLIC_LIST_DELAY_MS,
    private readonly shared?: SharedPublicList,
  ) {
    shared
      ?.lastPublished()
      .then((last) => last && this.received(last))
      .catch((error: unknown) => logFailure("could not read the public rooms", error));
  }

  /** The current list (for a connection that just arrived). */
  snapshot(): PublicRoom[] {
    this.snapshotList ??= this.shared ? [] : this.registry.publicRooms();
    return this.snapshotList;
  }

  /**
   * Something the list shows may have changed. With processes sharing rooms
   * the caller tells it once the change is saved, so that the flush reads it.
   */
  changed(): void {
    if (!this.shared) this.snapshotList = null;
    this.schedule();
  }

  private schedule(): void {
    if (this.timer) return;
    const wait = Math.max(
      this.delayMs,
      this.lastFlushAt + PUBLIC_LIST_MIN_INTERVAL_MS - Date.now(),
    );
    this.timer = setTimeout(() => void this.flush(), wait);
    this.timer.unref();
  }

  /** A list sent to everyone (by another process, or this one); an older one than held is ignored. */
  received(published: PublishedList): void {
    if (published.seq <= this.seq) return;
    this.seq = published.seq;
    this.snapshotList = published.list;
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async flush(): Promise<void> {
    // Changes from here on schedule another flush.
    this.timer = null;
    this.lastFlushAt = Date.now();
    const { shared } = this;
    if (!shared) return this.sendLocal();
    try {
      await shared.oneAtATime(async () => {
        const list = publicRoomsOf(await shared.allRooms());
        const seq = await shared.publish(list);
        if (seq === null) return;
        this.received({ list, seq });
        this.io.emit("public_rooms", list);
        this.io.serverSideEmit("public_rooms", { list, seq });
      });
    } catch (error) {
      logFailure("could not send the public rooms", error);
    }
  }

  private sendLocal(): void {
    const list = this.snapshot();
    const key = JSON.stringify(list);
    if (key === this.lastSentKey) return;
    this.lastSentKey = key;
    this.io.emit("public_rooms", list);
  }
}

export { PUBLIC_LIST_MAX, publicRoomsOf, shortList } from "./public-list.js";
export type { PublishedList, SharedPublicList } from "./public-list.js";
