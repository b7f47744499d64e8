/**
 * The rooms domain's view beyond this process when several processes share
 * rooms through Redis: decisions under Redis locks (redis-room-sync.ts),
 * connections of other processes reached through the socket.io adapter, the
 * public list built between processes, and the sweep that tears dropped
 * connections down on whichever process is alive when their window ends.
 */
import type { PublicRoom } from "../../protocol/events.js";
import { RECOVERY_GRACE_MS } from "../rooms/connection-lifecycle.js";
import type { SharedPublicList } from "../rooms/public-rooms.js";
import { plainChannel, roomChannel } from "../rooms/room-channel.js";
import type { RoomRegistry } from "../rooms/room-registry.js";
import type { RoomSnapshot } from "../rooms/room-snapshot.js";
import type { AwayTarget, LiveConnection, RoomScope, RoomSync } from "../rooms/room-sync.js";
import type { ConnectionData, ConnectionMove, InterServerEvents, TalvoServer } from "../types.js";
import { AwaySweep } from "./away-sweep.js";
import { Script } from "./redis.js";
import { RedisRoomSync } from "./redis-room-sync.js";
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

/** A short recovery window is looked at more often. */
function sweepEveryMs(recoveryWindowMs: number): number {
  return Math.min(5_000, Math.max(250, Math.round(recoveryWindowMs / 24)));
}

export class SharedRoomSync implements RoomSync {
  readonly publicList: SharedPublicList;
  private readonly decisions: RedisRoomSync;
  private sweep: AwaySweep | null = null;

  constructor(
    private readonly shared: SharedRooms,
    private readonly io: TalvoServer,
    registry: RoomRegistry,
    private readonly recoveryWindowMs: number,
  ) {
    this.decisions = new RedisRoomSync(shared.redis, shared.keys, registry);
    this.publicList = this.sharedPublicList();
  }

  run<T>(scope: RoomScope, work: () => T | Promise<T>): Promise<T> {
    return this.decisions.run(scope, work);
  }

  roomCount(): Promise<number> {
    return this.decisions.roomCount();
  }

  allRooms(): Promise<RoomSnapshot[]> {
    return this.decisions.allRooms();
  }

  start(target: AwayTarget): void {
    this.sweep = new AwaySweep(
      this.shared.redis,
      this.shared.keys,
      {
        tearDownAway: (socketId) => target.tearDownAway(socketId),
        placedConnections: async () =>
          (await this.allRooms()).flatMap((room) => [
            ...room.members.map((member) => member.socketId),
            ...room.pending.map((entry) => entry.socketId),
          ]),
        liveConnectionIds: async () => (await this.liveConnections()).map((socket) => socket.id),
      },
      {
        everyMs: sweepEveryMs(this.recoveryWindowMs),
        ghostSearchEvery: GHOST_SEARCH_EVERY,
        graceMs: this.recoveryWindowMs + RECOVERY_GRACE_MS,
      },
    );
    this.sweep.start();
  }

  close(): void {
    this.sweep?.stop();
  }

  async liveElsewhere(socketId: string): Promise<boolean> {
    return (await this.io.in(socketId).fetchSockets()).length > 0;
  }

  async dataElsewhere(socketId: string): Promise<ConnectionData | null> {
    const [remote] = await this.io.in(socketId).fetchSockets();
    return remote?.data ?? null;
  }

  async liveConnections(): Promise<LiveConnection[]> {
    return (await this.io.fetchSockets()).map(({ id, data }) => ({ id, data }));
  }

  moveElsewhere(change: ConnectionMove): void {
    const { io } = this;
    // socket.io moves it between rooms wherever it is; its process updates the connection data.
    if (change.roomId) io.in(change.socketId).socketsJoin(roomChannel(change.roomId));
    if (change.leftRoomId) {
      io.in(change.socketId).socketsLeave([
        roomChannel(change.leftRoomId),
        plainChannel(change.leftRoomId),
      ]);
    }
    io.serverSideEmit("connection_moved", change);
  }

  tellOthers<E extends keyof InterServerEvents>(
    event: E,
    ...args: Parameters<InterServerEvents[E]>
  ): void {
    (this.io.serverSideEmit as (event: E, ...args: Parameters<InterServerEvents[E]>) => void)(
      event,
      ...args,
    );
  }

  async noteAway(socketId: string, deadline: number): Promise<void> {
    await this.sweep?.away(socketId, deadline);
  }

  async noteBack(socketId: string): Promise<void> {
    await this.sweep?.settled(socketId);
  }

  private sharedPublicList(): SharedPublicList {
    const { redis, keys } = this.shared;
    return {
      allRooms: () => this.allRooms(),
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
      oneAtATime: (work) => this.run({ rooms: [PUBLIC_LIST_LOCK] }, work),
    };
  }
}
