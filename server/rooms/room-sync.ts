/**
 * Where live room state is decided. One process keeps it in its own memory
 * (`LocalRoomSync`: a decision runs at once, as it always has). Several
 * processes share it through Redis (cluster/redis-room-sync.ts): a decision
 * about a room runs while holding that room's lock, on a fresh copy of it,
 * and what it changed is written back before the lock is let go.
 *
 * Every handler that decides something about a room (who may enter, who
 * owns it, who waits at its door) runs inside `run`, naming the rooms and
 * connections it is about, so both forms follow the same rules.
 */
import { ONE_PROCESS_CLAIMS, type Claims } from "../realtime/claims.js";
import type { ConnectionData, ConnectionMove, InterServerEvents } from "../types.js";
import type { SharedPublicList } from "./public-list.js";
import type { RoomSnapshot } from "./room-snapshot.js";

/** What a running decision still sends (join successes, member lists), and what waits for its save. */
interface DecisionTail {
  effects: Promise<unknown>[];
  onSaved: (() => void)[];
}

/**
 * The decisions running now, by the rooms they hold. A room is held by one
 * decision at a time, so whatever is sent about a room while it is held
 * belongs to that decision: it is found by the room, and nothing has to be
 * carried along every call, nor tracked through every tick of the process.
 */
export class RunningDecisions {
  private readonly byRoom = new Map<string, DecisionTail>();

  /** Lets the decision holding `roomId` (if any) finish only once `effect` has settled. */
  after(roomId: string, effect: Promise<unknown>): void {
    this.byRoom.get(roomId)?.effects.push(effect);
  }

  /** Runs `callback` once the decision holding `roomId` has been saved (at once when none does). */
  whenSaved(roomId: string, callback: () => void): void {
    const tail = this.byRoom.get(roomId);
    if (tail) tail.onSaved.push(callback);
    else callback();
  }

  /**
   * Runs `work` holding `roomIds`, then `save` — also when `work` failed
   * part way — then waits for every effect registered for those rooms (and
   * theirs; effects only send), then runs what waited for the save. Saved
   * first: a process that dies in between leaves state that the others clean
   * up, never members told of a change that was not kept.
   */
  async decide<T>(
    roomIds: readonly string[],
    work: () => T | Promise<T>,
    save: () => Promise<void>,
  ): Promise<T> {
    const tail: DecisionTail = { effects: [], onSaved: [] };
    for (const roomId of roomIds) this.byRoom.set(roomId, tail);
    try {
      try {
        return await work();
      } finally {
        await save();
        // Effects may register further effects while they run: those are waited for in turn.
        for (let done = 0; done < tail.effects.length;) {
          const batch = tail.effects.slice(done);
          done = tail.effects.length;
          await Promise.allSettled(batch);
        }
        for (const callback of tail.onSaved.splice(0)) callback();
      }
    } finally {
      for (const roomId of roomIds) {
        if (this.byRoom.get(roomId) === tail) this.byRoom.delete(roomId);
      }
    }
  }
}

export interface RoomScope {
  /** Rooms the decision reads or changes. */
  rooms?: readonly string[];
  /** Connections whose current room (member or waiting) the decision reads or changes. */
  sockets?: readonly string[];
}

/** What a decision about rooms runs under, and what it may read about all of them. */
export interface RoomDecisions {
  /** Runs `work` with the rooms of `scope` fresh and held; keeps what it changed. */
  run<T>(scope: RoomScope, work: () => T | Promise<T>): Promise<T>;
  /**
   * What a decision sends about a room it holds (a join success, a member
   * list): the decision lets the room go only once it has gone out, so it is
   * never overtaken by what the next decision about the room sends.
   */
  afterDecision(roomId: string, effect: Promise<unknown>): void;
  /** Runs `callback` once the decision holding the room (if any) has been saved. */
  whenSaved(roomId: string, callback: () => void): void;
  /** Number of live rooms, the global room left out, on every process. */
  roomCount(): Promise<number>;
  /** Every live room as last saved, on every process. */
  allRooms(): Promise<RoomSnapshot[]>;
}

/** A live connection and what it is, on whichever process holds it. */
export interface LiveConnection {
  id: string;
  data: ConnectionData;
}

/**
 * Everything the rooms domain needs to know or do beyond this process's
 * memory. With one process there is nothing beyond it (`LocalRoomSync`);
 * processes sharing rooms through Redis implement it in
 * cluster/shared-room-sync.ts. Which one runs is chosen once, at start.
 */
export interface RoomSync extends RoomDecisions {
  /** The public list built between processes; absent when this process's rooms are all there are. */
  readonly publicList?: SharedPublicList;
  /** Message and request ids claimed once for every process. */
  readonly claims: Claims;
  /**
   * Starts what runs in the background: the sweep of dropped connections,
   * this process's liveness record and the watch over the others'.
   */
  start(target: RoomSyncTarget): void;
  close(): void;
  /** True when another process holds the connection live; throws when a process did not answer. */
  liveElsewhere(socketId: string): Promise<boolean>;
  /** What a connection held by another process is; null when no process holds it live. */
  dataElsewhere(socketId: string): Promise<ConnectionData | null>;
  /** Every live connection on every process. */
  liveConnections(): Promise<LiveConnection[]>;
  /**
   * A connection this process does not hold was put into a room (or taken
   * out of `leftRoomId`, with roomId ""): its own process updates it. Sent
   * in order, before anything sent to the room afterwards.
   */
  moveElsewhere(change: ConnectionMove): void;
  /** Tells every other process (nothing to tell with one process). */
  tellOthers<E extends keyof InterServerEvents>(
    event: E,
    ...args: Parameters<InterServerEvents[E]>
  ): void;
  /** The connection dropped: torn down at `deadline` by whichever process is alive then. */
  noteAway(socketId: string, deadline: number): Promise<void>;
  /** The connection came back, or was torn down. */
  noteBack(socketId: string): Promise<void>;
  /** A connection arrived on this process (new or recovered). */
  connected(socketId: string): void;
  /** This process is done with the connection (gone, or held by another process now). */
  forgotten(socketId: string): void;
}

/** What the background work of a RoomSync acts on (the rooms domain). */
export interface RoomSyncTarget {
  /** Tears the connection down unless it lives on some process; false: try again later. */
  tearDownAway(socketId: string): Promise<boolean>;
  /**
   * The connection's process died: it counts as dropped from now, with the
   * recovery window to come back. Runs inside a decision about its room.
   */
  lostWithProcess(socketId: string): void;
  /** The room was written again after Redis lost it: its members are told who is in it. Runs inside the decision. */
  rebuilt(roomId: string): void;
}

/**
 * One process: its memory is the truth. A decision starts at once unless
 * another one about the same rooms is still waiting on something (the store,
 * a password check); then it starts when that one is done, so the two never
 * interleave.
 */
export class LocalRoomSync implements RoomSync {
  /** Room id → settles when the decision holding it is done. */
  private readonly busy = new Map<string, Promise<void>>();

  constructor(
    private readonly count: () => number,
    private readonly snapshots: () => RoomSnapshot[],
    /** Rooms the connections are members of or wait at. */
    private readonly roomsOf: (socketIds: readonly string[]) => string[],
    private readonly live: () => LiveConnection[] = () => [],
  ) {}

  readonly claims = ONE_PROCESS_CLAIMS;

  // This process's own timers tear dropped connections down (rooms/connection-lifecycle.ts).
  start(): void {}
  close(): void {}
  connected(): void {}
  forgotten(): void {}

  liveElsewhere(): Promise<boolean> {
    return Promise.resolve(false);
  }

  dataElsewhere(): Promise<ConnectionData | null> {
    return Promise.resolve(null);
  }

  liveConnections(): Promise<LiveConnection[]> {
    return Promise.resolve(this.live());
  }

  moveElsewhere(): void {}
  tellOthers(): void {}

  // Memory is the truth here: nothing waits for a save, and what is sent is in order already.
  afterDecision(): void {}

  whenSaved(_roomId: string, callback: () => void): void {
    callback();
  }

  noteAway(): Promise<void> {
    return Promise.resolve();
  }

  noteBack(): Promise<void> {
    return Promise.resolve();
  }

  run<T>(scope: RoomScope, work: () => T | Promise<T>): Promise<T> {
    const roomIds = new Set([...(scope.rooms ?? []), ...this.roomsOf(scope.sockets ?? [])]);
    const waits = [...roomIds].flatMap((roomId) => this.busy.get(roomId) ?? []);
    // Looked at again once they are done: the connections may have moved meanwhile.
    if (waits.length > 0) return Promise.all(waits).then(() => this.run(scope, work));
    return this.hold([...roomIds], work);
  }

  roomCount(): Promise<number> {
    return Promise.resolve(this.count());
  }

  allRooms(): Promise<RoomSnapshot[]> {
    return Promise.resolve(this.snapshots());
  }

  private hold<T>(roomIds: string[], work: () => T | Promise<T>): Promise<T> {
    let release = (): void => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    for (const roomId of roomIds) this.busy.set(roomId, done);
    const free = (): void => {
      for (const roomId of roomIds) {
        if (this.busy.get(roomId) === done) this.busy.delete(roomId);
      }
      release();
    };
    let result: T | Promise<T>;
    try {
      // Started in this very turn, as an uncontended decision always was.
      result = work();
    } catch (error) {
      free();
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return Promise.resolve(result).finally(free);
  }
}
