/**
 * What processes that share rooms need: one Redis connection for state, one
 * for the socket.io streams adapter (which opens its own reading connection).
 * Connected before the server is built, so a Redis that is not there stops
 * the start with a clear message instead of half a server.
 */
import { createAdapter } from "@socket.io/redis-streams-adapter";
import type { HistoryStore } from "../chat/history-store.js";
import type { HistoryLimits } from "../chat/history.js";
import type { MessagePost } from "../chat/message-post.js";
import type { Config, Limits } from "../config.js";
import type { AwaySessions, KeptSession } from "../realtime/away-sessions.js";
import type { RoomBackend } from "../rooms/room-backend.js";
import { RedisHistoryStore } from "./redis-history.js";
import { RedisMessagePost } from "./redis-post.js";
import { skipsEntry } from "./stream-entries.js";
import { connectRedis, SharedKeys, type Redis } from "./redis.js";
import { SharedRoomSync } from "./shared-room-sync.js";
import type { SharedRooms, StreamsAdapterFactory } from "./shared-redis.js";

export type { SharedRooms } from "./shared-redis.js";

/** Stream entries one read of the adapter takes at most (its default is 100). */
const STREAM_READ_COUNT = 500;

/**
 * The streams adapter's class is not exported, so it cannot be extended
 * (one process has an adapter of its own, realtime/kept-sessions-adapter.ts):
 * each instance it makes gets its `persistSession` wrapped instead, and its
 * `onRawMessage`, which skips the entries this process has no use for
 * (stream-entries.ts). The package is pinned to one version for this, and
 * cluster/shared-rooms.test.ts fails on any other, so an update is read
 * before it is taken.
 */
function keepingSessions(
  factory: StreamsAdapterFactory,
  sessions: AwaySessions,
  made: (adapter: { uid: string; nsp: { name: string } }) => void,
): StreamsAdapterFactory {
  // socket.io calls it with `new`: a plain function, not an arrow.
  return function keptSessionsStreamsAdapter(nsp) {
    const adapter = factory(nsp);
    // Its id is protected in the types, but it is what its entries carry (redis-post.ts).
    const own = adapter as unknown as { uid: string; nsp: { name: string } };
    made(own);
    const read = adapter.onRawMessage.bind(adapter);
    adapter.onRawMessage = (entry, offset) =>
      skipsEntry(entry, own.uid, (channel) => adapter.rooms.has(channel))
        ? undefined
        : read(entry, offset);
    const persist = adapter.persistSession.bind(adapter) as (session: KeptSession) => void;
    adapter.persistSession = (session: KeptSession) => {
      const record: KeptSession = { ...session, rooms: [...session.rooms] };
      sessions.keep(record, persist);
      persist(record);
    };
    return adapter;
  };
}

/** Rooms shared through Redis: the backend of the rooms domain for several processes. */
export function sharedRoomBackend(shared: SharedRooms): RoomBackend {
  return ({
    registry,
    io,
    connections,
    limits,
  }): { sync: SharedRoomSync; history: HistoryStore; post: MessagePost } => ({
    sync: new SharedRoomSync(shared, io, registry, connections, limits.recoveryWindowMs),
    history: new RedisHistoryStore(shared.redis, shared.keys, historyLimits(limits)),
    post: new RedisMessagePost(shared.redis, shared.keys, shared.events, io, historyLimits(limits)),
  });
}

function historyLimits(limits: Limits): HistoryLimits {
  return { maxCount: limits.historyMaxMessages, maxBytes: limits.historyMaxBytes };
}

export async function connectSharedRooms(config: Config): Promise<SharedRooms | null> {
  if (config.redisUrl === null) return null;
  const redis = await connectRedis(config.redisUrl, { failWhileAway: true });
  let events: Redis;
  try {
    events = await connectRedis(config.redisUrl);
  } catch (error) {
    await redis.quit();
    throw error;
  }
  const keys = new SharedKeys(config.redisPrefix);
  const streamName = `${config.redisPrefix}:events`;
  let senderId = "";
  const adapter = createAdapter(events, {
    streamName,
    // Pub/Sub channels (answers between processes) are not per key or database: named apart too.
    channelPrefix: `${config.redisPrefix}:socket.io`,
    sessionKeyPrefix: `${config.redisPrefix}:session:`,
    maxLen: config.redisStreamLength,
    // Each read takes what has come since, up to this many: fewer round trips under load.
    readCount: STREAM_READ_COUNT,
  });
  return {
    redis,
    keys,
    events: { name: streamName, maxLen: config.redisStreamLength, senderId: () => senderId },
    adapter: (sessions) =>
      keepingSessions(adapter, sessions, (made) => {
        if (made.nsp.name === "/") senderId = made.uid;
      }),
    close: async () => {
      // A Redis that is away cannot answer a polite goodbye: the stop must not wait for it.
      await Promise.all(
        [redis, events].map(async (client) => {
          if (client.isReady) await client.close();
          else if (client.isOpen) client.destroy();
        }),
      );
    },
  };
}
