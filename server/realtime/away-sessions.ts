/**
 * socket.io keeps a dropped connection's session (its rooms and connection
 * data) for the recovery window. On recovery it joins those rooms again and
 * replays what they were sent meanwhile, before any handler of ours runs. A
 * member taken out of its room while away (kicked, banned, the room
 * disbanded) must get neither: the adapter hands this module the record it
 * keeps (see kept-sessions-adapter.ts and cluster/shared-rooms.ts), so the
 * room can be struck from it.
 */
import type { ConnectionData } from "../types.js";
import { roomChannel } from "../rooms/room-channel.js";

/** A session as socket.io asks its adapter to keep it. */
export interface KeptSession {
  sid: string;
  pid: string;
  rooms: string[];
  data: unknown;
}

/** Stores a changed record again; null when the adapter keeps the very object it was given. */
type Rewrite = ((session: KeptSession) => void) | null;

export class AwaySessions {
  /** connection id → the session record the adapter keeps for it, and how to store it again */
  private readonly kept = new Map<string, { record: KeptSession; rewrite: Rewrite }>();

  /** The adapter is keeping `record` for a dropped connection. */
  keep(record: KeptSession, rewrite: Rewrite): void {
    this.kept.set(record.sid, { record, rewrite });
  }

  /** The away connection was removed from the room and told so: it comes back outside it. */
  leftRoom(socketId: string, roomId: string): void {
    const kept = this.kept.get(socketId);
    if (!kept) return;
    const { record } = kept;
    const channel = roomChannel(roomId);
    record.rooms = record.rooms.filter((room) => room !== channel);
    const data = record.data as Partial<ConnectionData> | undefined;
    if (data?.roomId === roomId) data.roomId = "";
    kept.rewrite?.(record);
  }

  /**
   * Changes the kept sessions whose connection data `matches` (an
   * administrator whose rights ended, …); returns their connection ids.
   */
  rewrite(
    matches: (data: Partial<ConnectionData>) => boolean,
    change: (record: { data: Partial<ConnectionData>; rooms: string[] }) => void,
  ): string[] {
    const changed: string[] = [];
    for (const [socketId, { record, rewrite }] of this.kept) {
      const data = record.data as Partial<ConnectionData> | undefined;
      if (!data || !matches(data)) continue;
      const rooms = [...record.rooms];
      change({ data, rooms });
      record.rooms = rooms;
      rewrite?.(record);
      changed.push(socketId);
    }
    return changed;
  }

  /** Whether a kept session holds `room`: its connection gets what the room is sent on its return. */
  holds(room: string): boolean {
    for (const { record } of this.kept.values()) if (record.rooms.includes(room)) return true;
    return false;
  }

  /** The connection is gone for good. */
  forget(socketId: string): void {
    this.kept.delete(socketId);
  }
}
