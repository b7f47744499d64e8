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
import type { RoomSnapshot } from "./room-snapshot.js";
import { whenSaved } from "./room-sync.js";
import { logFailure } from "../log.js";

export const PUBLIC_LIST_DELAY_MS = 250;
/**
 * Lists go to every connection: at most one a second, and only the fullest
 * rooms, so rooms opened and joined in a loop cannot multiply the traffic
 * by the number of listeners.
 */
export const PUBLIC_LIST_MIN_INTERVAL_MS = 1_000;
export const PUBLIC_LIST_MAX = 100;

/** Public rooms that have members, the fullest first, at most PUBLIC_LIST_MAX. */
export function publicRoomsOf(rooms: Iterable<RoomSnapshot>): PublicRoom[] {
  const list: PublicRoom[] = [];
  for (const room of rooms) {
    if (room.isGlobal || room.visibility !== "public" || room.members.length === 0) continue;
    list.push({ roomId: room.id, memberCount: room.members.length });
  }
  return shortList(list);
}

/** The fullest first, cut to the rooms the list shows. */
export function shortList(list: PublicRoom[]): PublicRoom[] {
  return list.sort(fullestFirst).slice(0, PUBLIC_LIST_MAX);
}

function fullestFirst(a: PublicRoom, b: PublicRoom): number {
  return b.memberCount - a.memberCount || a.roomId.localeCompare(b.roomId);
}

/** The public list as sent to everyone, numbered in the order it was sent. */
export interface PublishedList {
  list: PublicRoom[];
  seq: number;
}

/** How processes that share rooms build one list between them. */
export interface SharedPublicList {
  /** Every process's rooms. */
  allRooms(): Promise<RoomSnapshot[]>;
  /** Records the list as the one sent last, with its number; null when it is that one already. */
  publish(list: PublicRoom[]): Promise<number | null>;
  /** The list sent last, if any. */
  lastPublished(): Promise<PublishedList | null>;
  /**
   * Runs one flush at a time across processes, so lists are read and
   * numbered in one order: a flush that read before a change never
   * overtakes the flush that change scheduled.
   */
  oneAtATime(work: () => Promise<void>): Promise<void>;
}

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
   * the flush is scheduled once the change is saved, so that it reads it.
   */
  changed(): void {
    if (!this.shared) {
      this.snapshotList = null;
      this.schedule();
    } else whenSaved(() => this.schedule());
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
