/**
 * Dropped connections are torn down when their recovery window ends on
 * whichever process is alive then: the deadlines are kept in Redis, not in
 * the timers of the process that saw the drop (which may have stopped or
 * died since). Members whose connection is on no process and who have no
 * deadline (their process was killed before it could note one) get one
 * too, so nobody stays in a room for ever.
 */
import type { Redis, SharedKeys } from "./redis.js";
import { logFailure } from "../log.js";

export interface SweepTarget {
  /** Tears the connection down unless it lives on some process; false: try again later. */
  tearDownAway(socketId: string): Promise<boolean>;
  /** Socket ids of every member and waiting entry of every room. */
  placedConnections(): Promise<string[]>;
  /** Ids of every connection live on some process; throws when a process does not answer. */
  liveConnectionIds(): Promise<string[]>;
}

export interface SweepTimes {
  everyMs: number;
  /** Sweeps between two searches for members whose connection is gone. */
  ghostSearchEvery: number;
  /** Time a connection found gone without a deadline still gets (its recovery window). */
  graceMs: number;
}

const DUE_PER_SWEEP = 200;

export class AwaySweep {
  private timer: NodeJS.Timeout | null = null;
  private sweeps = 0;
  private running = false;

  constructor(
    private readonly redis: Redis,
    private readonly keys: SharedKeys,
    private readonly target: SweepTarget,
    private readonly times: SweepTimes,
  ) {}

  start(): void {
    this.timer = setInterval(() => void this.sweep(), this.times.everyMs);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** The connection dropped; it is torn down at `deadline` unless it comes back. */
  async away(socketId: string, deadline: number): Promise<void> {
    await this.redis.zAdd(this.keys.awayDeadlines, { score: deadline, value: socketId });
  }

  /** The connection came back, or was torn down. */
  async settled(socketId: string): Promise<void> {
    await this.redis.zRem(this.keys.awayDeadlines, socketId);
  }

  /** One sweep, by one process at a time. */
  async sweep(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const mine = await this.redis.set(this.keys.sweepLock, "1", {
        NX: true,
        PX: this.times.everyMs * 4,
      });
      if (mine !== "OK") return;
      try {
        await this.tearDownDue();
        this.sweeps += 1;
        if (this.sweeps % this.times.ghostSearchEvery === 0) await this.findGhosts();
      } finally {
        await this.redis.del(this.keys.sweepLock);
      }
    } catch (error) {
      logFailure("the sweep of dropped connections failed", error);
    } finally {
      this.running = false;
    }
  }

  private async tearDownDue(): Promise<void> {
    const due = await this.redis.zRangeByScore(this.keys.awayDeadlines, 0, Date.now(), {
      LIMIT: { offset: 0, count: DUE_PER_SWEEP },
    });
    for (const socketId of due) {
      if (await this.target.tearDownAway(socketId)) await this.settled(socketId);
    }
  }

  private async findGhosts(): Promise<void> {
    const placed = await this.target.placedConnections();
    if (placed.length === 0) return;
    let live: Set<string>;
    try {
      live = new Set(await this.target.liveConnectionIds());
    } catch {
      // A process that does not answer may hold them: look again next time.
      return;
    }
    const waiting = new Set(await this.redis.zRange(this.keys.awayDeadlines, 0, -1));
    const deadline = Date.now() + this.times.graceMs;
    for (const socketId of new Set(placed)) {
      if (live.has(socketId) || waiting.has(socketId)) continue;
      await this.away(socketId, deadline);
    }
  }
}
