/**
 * Live rooms shared by several processes through Redis. A decision about a
 * room takes the room's lock (SET NX with an expiry, so a process that died
 * holding it frees it), reads the room as last saved into this process's
 * registry, runs, and writes back every held room whose state it changed,
 * with the indices of who is where, in one MULTI. Rooms are locked in name
 * order, so two decisions about the same two rooms never wait on each other.
 */
import { randomBytes } from "node:crypto";
import type { RoomRegistry } from "../rooms/room-registry.js";
import { RunningDecisions, type RoomDecisions, type RoomScope } from "../rooms/room-sync.js";
import type { RoomSnapshot } from "../rooms/room-snapshot.js";
import { historyKeysOf } from "./redis-history.js";
import { Script, type Redis, type SharedKeys } from "./redis.js";
import { logFailure } from "../log.js";

export interface RoomLockTimes {
  /** How long a lock holds before Redis frees it by itself. */
  holdMs: number;
  /** How long a decision waits for a lock before giving up. */
  waitMs: number;
}

export const DEFAULT_LOCK_TIMES: RoomLockTimes = { holdMs: 15_000, waitMs: 10_000 };

/** Deletes a lock only while it is still ours (it may have expired and been taken). */
const UNLOCK = new Script(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0
`);

/** Extends every lock while all are still ours; 0 when one is not. */
const EXTEND = new Script(`
for _, key in ipairs(KEYS) do
  if redis.call('GET', key) ~= ARGV[1] then return 0 end
end
for _, key in ipairs(KEYS) do redis.call('PEXPIRE', key, ARGV[2]) end
return 1
`);

export class RoomBusyError extends Error {
  override name = "RoomBusyError";
}

interface Held {
  roomIds: string[];
  token: string;
  /** Where the decision's connections are, read while the rooms are held. */
  places: Places;
}

/** Per connection of a decision (same order): the room it is a member of, the one it waits at. */
interface Places {
  members: (string | null)[];
  waiting: (string | null)[];
}

function roomIdsIn(places: Places): string[] {
  return [...places.members, ...places.waiting].filter(
    (id): id is string => typeof id === "string",
  );
}

export class RedisRoomSync implements RoomDecisions {
  private readonly running = new RunningDecisions();

  constructor(
    private readonly redis: Redis,
    private readonly keys: SharedKeys,
    private readonly registry: RoomRegistry,
    private readonly times: RoomLockTimes = DEFAULT_LOCK_TIMES,
  ) {}

  async run<T>(scope: RoomScope, work: () => T | Promise<T>): Promise<T> {
    const sockets = [...new Set(scope.sockets ?? [])];
    const held = await this.hold(scope.rooms ?? [], sockets);
    try {
      const before = await this.load(held, sockets);
      // What the decision sends goes out while the rooms are still held, so it is never
      // overtaken by what the next decision about them sends. It is kept even when the
      // decision failed part way: what it changed (and told members) must not be undone.
      return await this.running.decide(held.roomIds, work, () =>
        this.saveIfStillHeld(held, before),
      );
    } finally {
      // Read again by the next decision about them: this process keeps no copy meanwhile.
      for (const roomId of held.roomIds) {
        if (roomId !== this.registry.globalRoomId) this.registry.adopt(roomId, null);
      }
      await this.release(held);
    }
  }

  afterDecision(roomId: string, effect: Promise<unknown>): void {
    this.running.after(roomId, effect);
  }

  whenSaved(roomId: string, callback: () => void): void {
    this.running.whenSaved(roomId, callback);
  }

  async roomCount(): Promise<number> {
    const ids = await this.redis.sMembers(this.keys.rooms);
    return ids.filter((id) => id !== this.registry.globalRoomId).length;
  }

  async allRooms(): Promise<RoomSnapshot[]> {
    const ids = await this.redis.sMembers(this.keys.rooms);
    if (ids.length === 0) return [];
    const texts = await this.redis.mGet(ids.map((id) => this.keys.room(id)));
    return texts.flatMap((text) => (text ? [parseSnapshot(text)] : [])).filter(isSnapshot);
  }

  /**
   * Locks the named rooms and the rooms the connections are in. A connection
   * may move between looking it up and holding the lock: then it starts over.
   */
  private async hold(rooms: readonly string[], sockets: readonly string[]): Promise<Held> {
    const deadline = Date.now() + this.times.waitMs;
    for (;;) {
      const wanted = new Set(rooms);
      for (const roomId of roomIdsIn(await this.placesOf(sockets))) wanted.add(roomId);
      const held: Held = {
        roomIds: [...wanted].sort(),
        token: randomBytes(12).toString("hex"),
        places: { members: [], waiting: [] },
      };
      await this.lockAll(held, deadline);
      // Read again under the locks: what `load` takes for the connections' places.
      held.places = await this.placesOf(sockets);
      if (roomIdsIn(held.places).every((roomId) => wanted.has(roomId))) return held;
      await this.release(held);
    }
  }

  private async lockAll(held: Held, deadline: number): Promise<void> {
    const taken: string[] = [];
    try {
      for (const roomId of held.roomIds) {
        let pause = 1;
        for (;;) {
          const answer = await this.redis.set(this.keys.lock(roomId), held.token, {
            NX: true,
            PX: this.times.holdMs,
          });
          if (answer === "OK") break;
          if (Date.now() > deadline) {
            throw new RoomBusyError(`The room ${roomId} is busy. Please try again.`);
          }
          await new Promise((resolve) => setTimeout(resolve, pause));
          pause = Math.min(pause * 2, 20);
        }
        taken.push(roomId);
      }
    } catch (error) {
      await this.release({ ...held, roomIds: taken });
      throw error;
    }
  }

  private async release(held: Held): Promise<void> {
    await Promise.all(
      held.roomIds.map((roomId) =>
        UNLOCK.run(this.redis, [this.keys.lock(roomId)], [held.token]).catch((error: unknown) => {
          // It expires by itself; a decision must not fail for it.
          logFailure(`could not free the lock of ${roomId}`, error);
        }),
      ),
    );
  }

  private async placesOf(sockets: readonly string[]): Promise<Places> {
    if (sockets.length === 0) return { members: [], waiting: [] };
    const [members, waiting] = await Promise.all([
      this.redis.hmGet(this.keys.memberOf, [...sockets]),
      this.redis.hmGet(this.keys.waitingAt, [...sockets]),
    ]);
    return { members, waiting };
  }

  /** Brings the held rooms and the connections' places up to date; returns what was read. */
  private async load(
    held: Held,
    sockets: readonly string[],
  ): Promise<Map<string, RoomSnapshot | null>> {
    const { roomIds } = held;
    const { members, waiting } = held.places;
    const before = new Map<string, RoomSnapshot | null>();
    const texts =
      roomIds.length === 0 ? [] : await this.redis.mGet(roomIds.map((id) => this.keys.room(id)));
    roomIds.forEach((roomId, index) => {
      const text = texts[index];
      const snapshot = text ? parseSnapshot(text) : null;
      const valid = isSnapshot(snapshot) ? snapshot : null;
      this.registry.adopt(roomId, valid);
      // What the registry holds now, so that only real changes are written back.
      before.set(roomId, this.registry.snapshot(roomId));
    });
    sockets.forEach((socketId, index) => {
      this.registry.reindex(socketId, members[index] ?? null, waiting[index] ?? null);
    });
    return before;
  }

  /**
   * Saves unless a lock ran out meanwhile (a decision that took longer than
   * the hold time): another process may have decided since, and its state
   * must not be overwritten with this older copy.
   */
  private async saveIfStillHeld(
    held: Held,
    before: Map<string, RoomSnapshot | null>,
  ): Promise<void> {
    if (held.roomIds.length > 0) {
      const kept = await EXTEND.run(
        this.redis,
        held.roomIds.map((roomId) => this.keys.lock(roomId)),
        [held.token, String(this.times.holdMs)],
      );
      if (kept !== 1) {
        logFailure("a decision outlasted its lock; it was not saved", held.roomIds.join(", "));
        return;
      }
    }
    await this.save(held.roomIds, before);
  }

  private async save(
    roomIds: readonly string[],
    before: Map<string, RoomSnapshot | null>,
  ): Promise<void> {
    const { keys } = this;
    const multi = this.redis.multi();
    let changes = 0;
    const joined: [string, string][] = [];
    const queued: [string, string][] = [];
    for (const roomId of roomIds) {
      const old = before.get(roomId) ?? null;
      const now = this.registry.snapshot(roomId);
      const oldText = old ? JSON.stringify(old) : null;
      const nowText = now ? JSON.stringify(now) : null;
      if (oldText === nowText) continue;
      changes += 1;
      const oldMembers = new Set(old?.members.map((member) => member.socketId));
      const oldPending = new Set(old?.pending.map((entry) => entry.socketId));
      const nowMembers = new Set(now?.members.map((member) => member.socketId));
      const nowPending = new Set(now?.pending.map((entry) => entry.socketId));
      // Leaving first: a connection that moved between two held rooms ends up where it went.
      for (const socketId of oldMembers) {
        if (!nowMembers.has(socketId)) multi.hDel(keys.memberOf, socketId);
      }
      for (const socketId of oldPending) {
        if (!nowPending.has(socketId)) multi.hDel(keys.waitingAt, socketId);
      }
      for (const socketId of nowMembers) joined.push([socketId, roomId]);
      for (const socketId of nowPending) queued.push([socketId, roomId]);
      multi.del(keys.memberIds(roomId));
      if (!now) {
        multi.del(keys.room(roomId));
        multi.sRem(keys.rooms, roomId);
        multi.del(historyKeysOf(keys, roomId));
        continue;
      }
      multi.set(keys.room(roomId), nowText as string);
      multi.sAdd(keys.rooms, roomId);
      if (nowMembers.size > 0) multi.sAdd(keys.memberIds(roomId), [...nowMembers]);
      // An emptied room loses its history (the global room stays, empty).
      else multi.del(historyKeysOf(keys, roomId));
    }
    if (changes === 0) return;
    for (const [socketId, roomId] of joined) multi.hSet(keys.memberOf, socketId, roomId);
    for (const [socketId, roomId] of queued) multi.hSet(keys.waitingAt, socketId, roomId);
    await multi.exec();
  }
}

function parseSnapshot(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

function isSnapshot(value: unknown): value is RoomSnapshot {
  if (typeof value !== "object" || value === null) return false;
  const snapshot = value as Partial<RoomSnapshot>;
  return (
    typeof snapshot.id === "string" &&
    Array.isArray(snapshot.members) &&
    Array.isArray(snapshot.pending)
  );
}
