/**
 * Each process that shares rooms keeps a liveness record in Redis (a key
 * with a short expiry, renewed every second) and notes which process holds
 * each connection. A process whose record is missing on two looks in a row
 * is dead: the first process to strike it from the list takes its
 * connections as dropped, so their members are marked away and taken out
 * when the recovery window ends, and their pages, back through another
 * process, take their own places again. A record of this process found
 * missing on renewal means Redis lost its state (restarted, flushed) or
 * stalled longer than the expiry: the process writes itself back and the
 * rooms of its own connections are written again.
 */
import { randomBytes } from "node:crypto";
import { Script, type Redis, type SharedKeys } from "./redis.js";
import { logFailure } from "../log.js";

export interface ProcessWatchHooks {
  /** The connections of a process found dead, held by this process's watch alone. */
  processLost(socketIds: string[]): Promise<void>;
  /** Redis did not know this process any more: what it holds is written again. */
  redisLost(): Promise<void>;
  /** Called after each renewal that found Redis as it was. */
  renewed(): Promise<void>;
}

export interface ProcessWatchTimes {
  everyMs: number;
  /** Expiry of the liveness record: several renewals, so one slow turn does not end it. */
  ttlMs: number;
}

export const DEFAULT_WATCH_TIMES: ProcessWatchTimes = { everyMs: 1_000, ttlMs: 3_000 };

/**
 * Forgets a connection's process while it is still this one (it may have
 * moved on) or a dead one. ARGV: socket id, this process's id, the prefix of
 * liveness records.
 */
const FORGET = new Script(`
local holder = redis.call('HGET', KEYS[1], ARGV[1])
if not holder then return 0 end
if holder == ARGV[2] or redis.call('EXISTS', ARGV[3] .. holder) == 0 then
  return redis.call('HDEL', KEYS[1], ARGV[1])
end
return 0
`);

const DEAD_POLL_MS = 250;

export class ProcessWatch {
  readonly id = randomBytes(8).toString("hex");
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  /** Processes whose record was missing on the last look. */
  private readonly missing = new Set<string>();
  /** Processes whose record was there at the last look, this one included; null until known. */
  private live: number | null = null;
  private readonly fewerListeners = new Set<() => void>();

  constructor(
    private readonly redis: Redis,
    private readonly keys: SharedKeys,
    private readonly hooks: ProcessWatchHooks,
    private readonly times: ProcessWatchTimes = DEFAULT_WATCH_TIMES,
  ) {}

  start(): void {
    void this.register().catch((error: unknown) =>
      logFailure("could not note this process", error),
    );
    this.timer = setInterval(() => void this.tick(), this.times.everyMs);
    this.timer.unref();
  }

  /** A stopping process says so: its connections are then swept as dropped ones are. */
  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    if (!this.redis.isReady) return;
    Promise.all([
      this.redis.del(this.keys.process(this.id)),
      this.redis.sRem(this.keys.processes, this.id),
    ]).catch(() => undefined);
  }

  /** True when the process is known to be gone (its record expired); false when alive or not known. */
  async isDead(processId: string): Promise<boolean> {
    if (processId === this.id) return false;
    return (await this.redis.exists(this.keys.process(processId))) === 0;
  }

  /** Resolves true once the process's record is gone, false when it is still there after `waitMs`. */
  async untilDead(processId: string, waitMs: number): Promise<boolean> {
    const end = Date.now() + waitMs;
    for (;;) {
      if (await this.isDead(processId)) return true;
      if (Date.now() >= end) return false;
      await new Promise((resolve) => setTimeout(resolve, DEAD_POLL_MS));
    }
  }

  /**
   * How many processes had their liveness record at the last look, this one
   * included; null while not known (at start, just after Redis lost its state).
   */
  liveCount(): number | null {
    return this.live;
  }

  /** Calls `listener` once, at the next look that finds fewer live processes; returns a cancel. */
  onceFewer(listener: () => void): () => void {
    this.fewerListeners.add(listener);
    return () => this.fewerListeners.delete(listener);
  }

  /** The process holding the connection, if noted. */
  holderOf(socketId: string): Promise<string | null> {
    return this.redis.hGet(this.keys.connectionProcess, socketId).then((id) => id ?? null);
  }

  connected(socketId: string): void {
    this.redis
      .hSet(this.keys.connectionProcess, socketId, this.id)
      .catch((error: unknown) => logFailure("could not note a connection's process", error));
  }

  forgotten(socketId: string): void {
    FORGET.run(
      this.redis,
      [this.keys.connectionProcess],
      [socketId, this.id, this.keys.process("")],
    ).catch((error: unknown) => logFailure("could not forget a connection's process", error));
  }

  /** One renewal and one look at the others. */
  async tick(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const renewed = await this.redis.set(this.keys.process(this.id), "1", {
        XX: true,
        PX: this.times.ttlMs,
      });
      if (renewed !== "OK") {
        await this.register();
        // Every record may have expired together (a stall): the others get a look to come back.
        this.missing.clear();
        this.noteLive(null);
        await this.hooks.redisLost();
        return;
      }
      await this.hooks.renewed();
      await this.findDead();
    } catch (error) {
      logFailure("the watch over processes failed", error);
    } finally {
      this.running = false;
    }
  }

  private async register(): Promise<void> {
    await this.redis.set(this.keys.process(this.id), "1", { PX: this.times.ttlMs });
    await this.redis.sAdd(this.keys.processes, this.id);
  }

  private noteLive(count: number | null): void {
    const before = this.live;
    this.live = count;
    if (count === null || before === null || count >= before) return;
    const listeners = [...this.fewerListeners];
    this.fewerListeners.clear();
    for (const listener of listeners) listener();
  }

  private async findDead(): Promise<void> {
    const others = (await this.redis.sMembers(this.keys.processes)).filter((id) => id !== this.id);
    if (others.length === 0) {
      this.noteLive(1);
      return;
    }
    const records = await this.redis.mGet(others.map((id) => this.keys.process(id)));
    this.noteLive(1 + records.filter((record) => record !== null).length);
    const dead: string[] = [];
    others.forEach((processId, index) => {
      if (records[index] !== null) this.missing.delete(processId);
      else if (this.missing.has(processId)) dead.push(processId);
      else this.missing.add(processId);
    });
    for (const processId of dead) {
      this.missing.delete(processId);
      // Whoever strikes it from the list takes its connections; the others leave them be.
      if ((await this.redis.sRem(this.keys.processes, processId)) !== 1) continue;
      // Their notes stay until they are torn down: the dead process's id tells they are live nowhere.
      const held = await this.redis.hGetAll(this.keys.connectionProcess);
      await this.hooks.processLost(
        Object.keys(held).filter((socketId) => held[socketId] === processId),
      );
    }
  }
}
