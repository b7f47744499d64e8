/**
 * The public rooms list itself: which rooms it shows and in what order, and
 * what the processes sharing rooms keep of it. The registry, the feed that
 * sends it and the sync all read it, so it depends on none of them.
 */
import type { PublicRoom } from "../../protocol/events.js";
import type { RoomSnapshot } from "./room-snapshot.js";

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
