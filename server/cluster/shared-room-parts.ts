/**
 * The parts of the rooms domain that exist only when processes share rooms:
 * the public list built between them, and the sweep of dropped connections.
 */
import type { PublicRoom } from "../../protocol/events.js";
import { RECOVERY_GRACE_MS } from "../rooms/connection-lifecycle.js";
import type { SharedPublicList } from "../rooms/public-rooms.js";
import type { RoomService } from "../rooms/room-service.js";
import type { RoomSync } from "../rooms/room-sync.js";
import { AwaySweep } from "./away-sweep.js";
import { Script } from "./redis.js";
import type { SharedRooms } from "./shared-rooms.js";

/** Keeps the list as the one sent last and numbers it, unless it is that one already. */
const PUBLISH_LIST = new Script(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return false end
redis.call('SET', KEYS[1], ARGV[1])
return redis.call('INCR', KEYS[2])
`);

/** Not a room id (those hold no control characters): the lock of the public list's flushes. */
const PUBLIC_LIST_LOCK = "\u0001public-rooms";

/** Every how many sweeps members whose connection is on no process are looked for. */
const GHOST_SEARCH_EVERY = 6;

export function sharedPublicList(shared: SharedRooms, sync: RoomSync): SharedPublicList {
  const { redis, keys } = shared;
  return {
    allRooms: () => sync.allRooms(),
    publish: async (list) => {
      const seq = await PUBLISH_LIST.run(
        redis,
        [keys.lastPublicList, keys.publicListSeq],
        [JSON.stringify(list)],
      );
      return typeof seq === "number" ? seq : null;
    },
    lastPublished: async () => {
      const [text, seq] = await redis.mGet([keys.lastPublicList, keys.publicListSeq]);
      if (!text || !seq) return null;
      return { list: JSON.parse(text) as PublicRoom[], seq: Number(seq) };
    },
    oneAtATime: (work) => sync.run({ rooms: [PUBLIC_LIST_LOCK] }, work),
  };
}

/** A short recovery window is looked at more often. */
function sweepEveryMs(recoveryWindowMs: number): number {
  return Math.min(5_000, Math.max(250, Math.round(recoveryWindowMs / 24)));
}

export function sweepOfDroppedConnections(
  shared: SharedRooms,
  rooms: RoomService,
  recoveryWindowMs: number,
): AwaySweep {
  return new AwaySweep(
    shared.redis,
    shared.keys,
    {
      tearDownAway: (socketId) => rooms.tearDownAway(socketId),
      placedConnections: async () =>
        (await rooms.sync.allRooms()).flatMap((room) => [
          ...room.members.map((member) => member.socketId),
          ...room.pending.map((entry) => entry.socketId),
        ]),
      liveConnectionIds: async () => (await rooms.liveConnections()).map((socket) => socket.id),
    },
    {
      everyMs: sweepEveryMs(recoveryWindowMs),
      ghostSearchEvery: GHOST_SEARCH_EVERY,
      graceMs: recoveryWindowMs + RECOVERY_GRACE_MS,
    },
  );
}
