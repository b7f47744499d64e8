/**
 * The rooms domain's view beyond this process when several processes share
 * rooms through Redis: decisions under Redis locks (redis-room-sync.ts),
 * connections of other processes reached through the socket.io adapter, the
 * public list built between processes, and the sweep that tears dropped
 * connections down on whichever process is alive when their window ends.
 */
import type { PublicRoom } from "../../protocol/events.js";
import { RECOVERY_GRACE_MS } from "../rooms/connection-lifecycle.js";
import type { SharedPublicList } from "../rooms/public-list.js";
import { plainChannel, roomChannel } from "../rooms/room-channel.js";
import type { RoomRegistry } from "../rooms/room-registry.js";
import type { RoomSnapshot } from "../rooms/room-snapshot.js";
import type { ConnectionRegistry } from "../realtime/connections.js";
import type { LiveConnection, RoomScope, RoomSync, RoomSyncTarget } from "../rooms/room-sync.js";
import type { ConnectionData, ConnectionMove, InterServerEvents, TalvoServer } from "../types.js";
import { AwaySweep } from "./away-sweep.js";
import { askLive, countOnlyLive } from "./live-answers.js";
import { ProcessWatch } from "./process-watch.js";
import { RedisClaims } from "./redis-claims.js";
import { Script } from "./redis.js";
import { logFailure } from "../log.js";
import { RedisRoomSync } from "./redis-room-sync.js";
import type { SharedRooms } from "./shared-redis.js";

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

/** Longer than the adapter waits for every process's answer (its requestsTimeout, 5 s). */
const DEAD_WAIT_MS = 6_000;

/** A short recovery window is looked at more often. */
function sweepEveryMs(recoveryWindowMs: number): number {
  return Math.min(5_000, Math.max(250, Math.round(recoveryWindowMs / 24)));
}

export class SharedRoomSync implements RoomSync {
  readonly publicList: SharedPublicList;
  readonly claims: RedisClaims;
  private readonly decisions: RedisRoomSync;
  private sweep: AwaySweep | null = null;
  private watch: ProcessWatch | null = null;
  /**
   * The rooms this process's connections are in, as last read from Redis:
   * what it writes back when Redis lost them.
   */
  private readonly lastSeen = new Map<string, RoomSnapshot>();

  constructor(
    private readonly shared: SharedRooms,
    private readonly io: TalvoServer,
    private readonly registry: RoomRegistry,
    private readonly connections: ConnectionRegistry,
    private readonly recoveryWindowMs: number,
  ) {
    this.decisions = new RedisRoomSync(shared.redis, shared.keys, registry);
    this.publicList = this.sharedPublicList();
    this.claims = new RedisClaims(shared.redis, shared.keys);
  }

  run<T>(scope: RoomScope, work: () => T | Promise<T>): Promise<T> {
    return this.decisions.run(scope, work);
  }

  afterDecision(roomId: string, effect: Promise<unknown>): void {
    this.decisions.afterDecision(roomId, effect);
  }

  whenSaved(roomId: string, callback: () => void): void {
    this.decisions.whenSaved(roomId, callback);
  }

  roomCount(): Promise<number> {
    return this.decisions.roomCount();
  }

  allRooms(): Promise<RoomSnapshot[]> {
    return this.decisions.allRooms();
  }

  start(target: RoomSyncTarget): void {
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
    this.watch = new ProcessWatch(this.shared.redis, this.shared.keys, {
      processLost: (socketIds) => this.processLost(socketIds, target),
      redisLost: () => this.rebuild(target),
      renewed: () => this.readOwnRooms(),
    });
    this.watch.start();
    countOnlyLive(this.io.of("/").adapter, this.watch);
  }

  close(): void {
    this.sweep?.stop();
    this.watch?.stop();
  }

  connected(socketId: string): void {
    this.watch?.connected(socketId);
  }

  forgotten(socketId: string): void {
    this.watch?.forgotten(socketId);
  }

  /** Every process's connections in `room` (a connection id is a room of its own), or all. */
  private fetchSockets(room?: string): ReturnType<TalvoServer["fetchSockets"]> {
    const ask = () => (room === undefined ? this.io : this.io.in(room)).fetchSockets();
    return this.watch ? askLive(this.watch, ask) : ask();
  }

  async liveElsewhere(socketId: string): Promise<boolean> {
    const asked = this.fetchSockets(socketId).then((sockets) => sockets.length > 0);
    const { watch } = this;
    const holder = watch && (await watch.holderOf(socketId));
    if (!watch || !holder) return asked;
    // Asking every process waits for a dead one until the adapter stops counting it (and
    // then fails): a connection whose process's record ran out meanwhile is live nowhere.
    asked.catch(() => undefined);
    const dead = watch.untilDead(holder, DEAD_WAIT_MS);
    return Promise.race([asked, dead.then((gone) => (gone ? false : asked))]);
  }

  async dataElsewhere(socketId: string): Promise<ConnectionData | null> {
    const [remote] = await this.fetchSockets(socketId);
    return remote?.data ?? null;
  }

  async liveConnections(): Promise<LiveConnection[]> {
    return (await this.fetchSockets()).map(({ id, data }) => ({ id, data }));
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

  /** The connections of a dead process count as dropped from now. */
  private async processLost(socketIds: string[], target: RoomSyncTarget): Promise<void> {
    const deadline = Date.now() + this.recoveryWindowMs + RECOVERY_GRACE_MS;
    for (const socketId of socketIds) {
      try {
        await this.run({ sockets: [socketId] }, () => target.lostWithProcess(socketId));
        await this.noteAway(socketId, deadline);
      } catch (error) {
        logFailure("could not take in a connection of a dead process", error);
      }
    }
  }

  /** Reads the rooms this process's live connections are in, for a rebuild. */
  private async readOwnRooms(): Promise<void> {
    const roomIds = [...this.ownMembers().keys()];
    const texts =
      roomIds.length === 0
        ? []
        : await this.shared.redis.mGet(roomIds.map((id) => this.shared.keys.room(id)));
    const now = new Set(roomIds);
    for (const roomId of this.lastSeen.keys()) if (!now.has(roomId)) this.lastSeen.delete(roomId);
    roomIds.forEach((roomId, index) => {
      // A room missing here may have been lost just now: the copy read before stays.
      const snapshot = parseRoom(texts[index] ?? null);
      if (snapshot) this.lastSeen.set(roomId, snapshot);
    });
  }

  /** Room id → ids of this process's live connections in it. */
  private ownMembers(): Map<string, Set<string>> {
    const rooms = new Map<string, Set<string>>();
    for (const socket of this.connections.all()) {
      const { roomId } = socket.data;
      if (!roomId) continue;
      let ids = rooms.get(roomId);
      if (!ids) rooms.set(roomId, (ids = new Set()));
      ids.add(socket.id);
    }
    return rooms;
  }

  /**
   * Redis lost its state: each room this process's live connections are in
   * is written again with them in it, joined with what another process wrote
   * back already. A room Redis still has (a stall) gains nothing.
   */
  private async rebuild(target: RoomSyncTarget): Promise<void> {
    for (const [roomId, ids] of this.ownMembers()) {
      const seen = this.lastSeen.get(roomId);
      if (!seen) continue;
      try {
        await this.run({ rooms: [roomId] }, () => {
          const now = this.registry.snapshot(roomId);
          // The global room is always there here, empty when Redis lost it.
          const kept = now !== null && now.members.length > 0;
          const base = kept ? now : seen;
          const members = kept ? [...now.members] : [];
          const taken = new Set(members.map((member) => member.username.toLowerCase()));
          for (const member of seen.members) {
            const name = member.username.toLowerCase();
            if (!ids.has(member.socketId) || taken.has(name)) continue;
            members.push(member);
            taken.add(name);
          }
          if (kept && members.length === now.members.length) return;
          this.registry.adopt(roomId, { ...base, members, pending: kept ? now.pending : [] });
          target.rebuilt(roomId);
        });
      } catch (error) {
        logFailure("could not write a room back into Redis", error);
      }
    }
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

function parseRoom(text: string | null): RoomSnapshot | null {
  if (!text) return null;
  try {
    const snapshot = JSON.parse(text) as RoomSnapshot;
    return Array.isArray(snapshot.members) ? snapshot : null;
  } catch {
    return null;
  }
}
