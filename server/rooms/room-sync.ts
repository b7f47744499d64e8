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
import { AsyncLocalStorage } from "node:async_hooks";
import type { RoomSnapshot } from "./room-snapshot.js";

/** What a running decision still sends (join successes, member lists), awaited before its locks go. */
const pendingEffects = new AsyncLocalStorage<Promise<unknown>[]>();

/** Lets the decision running now (if any) finish only once `effect` has settled. */
export function afterDecision(effect: Promise<unknown>): void {
  pendingEffects.getStore()?.push(effect);
}

/** Runs `work` and waits for every effect it registered with `afterDecision`, and theirs. */
export function withEffects<T>(work: () => T | Promise<T>): Promise<T> {
  const effects: Promise<unknown>[] = [];
  return pendingEffects.run(effects, async () => {
    const result = await work();
    // Effects may register further effects while they run.
    for (let done = 0; done < effects.length; done = effects.length) {
      await Promise.allSettled(effects.slice(done));
    }
    return result;
  });
}

export interface RoomScope {
  /** Rooms the decision reads or changes. */
  rooms?: readonly string[];
  /** Connections whose current room (member or waiting) the decision reads or changes. */
  sockets?: readonly string[];
}

export interface RoomSync {
  /** True when several processes share the rooms. */
  readonly shared: boolean;
  /** Runs `work` with the rooms of `scope` fresh and held; keeps what it changed. */
  run<T>(scope: RoomScope, work: () => T | Promise<T>): Promise<T>;
  /** Number of live rooms, the global room left out, on every process. */
  roomCount(): Promise<number>;
  /** Every live room as last saved, on every process. */
  allRooms(): Promise<RoomSnapshot[]>;
  close(): Promise<void>;
}

/** One process: its memory is the truth, and decisions run straight away. */
export class LocalRoomSync implements RoomSync {
  readonly shared = false;

  constructor(
    private readonly count: () => number,
    private readonly snapshots: () => RoomSnapshot[],
  ) {}

  async run<T>(_scope: RoomScope, work: () => T | Promise<T>): Promise<T> {
    return work();
  }

  roomCount(): Promise<number> {
    return Promise.resolve(this.count());
  }

  allRooms(): Promise<RoomSnapshot[]> {
    return Promise.resolve(this.snapshots());
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
