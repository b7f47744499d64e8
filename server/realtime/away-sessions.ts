/**
 * socket.io keeps a dropped connection's session (its rooms and connection
 * data) for the recovery window. On recovery it joins those rooms again and
 * replays what they were sent meanwhile, before any handler of ours runs. A
 * member taken out of its room while away (kicked, banned, the room
 * disbanded) must get neither: the adapter keeps the very record this module
 * hands it, so the room can be struck from it.
 */
import type { ConnectionData, TalvoServer } from "../types.js";
import { roomChannel } from "../rooms/room-channel.js";

type SessionAdapter = ReturnType<TalvoServer["of"]>["adapter"];
type KeptSession = Parameters<SessionAdapter["persistSession"]>[0];

export class AwaySessions {
  /** connection id → the session record the adapter keeps for it */
  private readonly kept = new Map<string, KeptSession>();

  private readonly persist: (session: KeptSession) => void;

  /**
   * @param storedElsewhere the adapter writes sessions out (Redis) instead of
   *   keeping the record: a changed record is written again.
   */
  constructor(
    io: TalvoServer,
    private readonly storedElsewhere = false,
  ) {
    const adapter = io.of("/").adapter;
    const persist = adapter.persistSession.bind(adapter);
    this.persist = persist;
    adapter.persistSession = (session) => {
      const record: KeptSession = { ...session, rooms: [...session.rooms] };
      this.kept.set(session.sid, record);
      persist(record);
    };
  }

  /** The away connection was removed from the room and told so: it comes back outside it. */
  leftRoom(socketId: string, roomId: string): void {
    const record = this.kept.get(socketId);
    if (!record) return;
    const channel = roomChannel(roomId);
    record.rooms = record.rooms.filter((room) => room !== channel);
    const data = record.data as Partial<ConnectionData> | undefined;
    if (data?.roomId === roomId) data.roomId = "";
    if (this.storedElsewhere) this.persist(record);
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
    for (const [socketId, record] of this.kept) {
      const data = record.data as Partial<ConnectionData> | undefined;
      if (!data || !matches(data)) continue;
      const rooms = [...record.rooms];
      change({ data, rooms });
      record.rooms = rooms;
      if (this.storedElsewhere) this.persist(record);
      changed.push(socketId);
    }
    return changed;
  }

  /** The connection is gone for good. */
  forget(socketId: string): void {
    this.kept.delete(socketId);
  }
}
