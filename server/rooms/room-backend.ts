/**
 * Where the rooms domain keeps what is not this process's alone: decisions
 * and what other processes hold (`RoomSync`), and the rooms' recent messages
 * (`HistoryStore`). Chosen once, at start (app.ts): this process's memory
 * here, or Redis when several processes share the rooms
 * (cluster/shared-rooms.ts).
 */
import { LocalHistoryStore, type HistoryStore } from "../chat/history-store.js";
import { LocalMessagePost, type MessagePost } from "../chat/message-post.js";
import type { Limits } from "../config.js";
import type { AwaySessions } from "../realtime/away-sessions.js";
import type { ConnectionRegistry } from "../realtime/connections.js";
import type { TalvoServer } from "../types.js";
import type { RoomRegistry } from "./room-registry.js";
import { LocalRoomSync, type RoomSync } from "./room-sync.js";

export interface RoomBackendNeeds {
  /** This process's rooms. */
  registry: RoomRegistry;
  io: TalvoServer;
  connections: ConnectionRegistry;
  limits: Limits;
  /** Sessions socket.io keeps for dropped connections. */
  awaySessions: AwaySessions;
}

export type RoomBackend = (needs: RoomBackendNeeds) => {
  sync: RoomSync;
  history: HistoryStore;
  /** Where a relayed message is kept and sent from. */
  post: MessagePost;
};

/** One process: its memory is the truth. */
export const localRoomBackend: RoomBackend = ({ registry, connections, io, awaySessions }) => {
  const history = new LocalHistoryStore((roomId) => registry.get(roomId));
  return {
    sync: new LocalRoomSync(
      () => registry.roomCount - 1,
      () => registry.snapshots(),
      (socketIds) =>
        socketIds.flatMap((socketId) =>
          [registry.memberRoom(socketId)?.id, registry.pendingRoom(socketId)?.id].filter(
            (roomId): roomId is string => roomId !== undefined,
          ),
        ),
      () => connections.all(),
    ),
    history,
    post: new LocalMessagePost(io, history, awaySessions),
  };
};
