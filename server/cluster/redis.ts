/**
 * The Redis connection that processes sharing rooms use, the names of the
 * keys they share, and Lua scripts run by their hash (sent again when Redis
 * restarted and forgot them).
 */
import { createHash } from "node:crypto";
import { createClient, type RedisClientType } from "@redis/client";
import { logFailure } from "../log.js";

/** No modules, functions, scripts or type mapping; RESP2, the client's default. */
type None = Record<never, never>;
export type Redis = RedisClientType<None, None, None, 2, None>;

/** Attempts at the first connection before the start gives up (about 3 s in all). */
const FIRST_CONNECT_ATTEMPTS = 6;

/**
 * Connects; errors are logged without the address (it may carry a password).
 * A Redis missing at start fails the start; one lost later is retried for as
 * long as it takes.
 */
export async function connectRedis(
  url: string,
  options: { failWhileAway?: boolean } = {},
): Promise<Redis> {
  let connectedOnce = false;
  const client = createClient({
    url,
    // While Redis is away, decisions fail at once with a clear answer instead of waiting
    // unanswered (the event stream's client keeps its queue: it resumes where it was).
    disableOfflineQueue: options.failWhileAway ?? false,
    socket: {
      reconnectStrategy: (retries: number, cause: Error) =>
        !connectedOnce && retries >= FIRST_CONNECT_ATTEMPTS
          ? cause
          : Math.min(50 * 2 ** retries, 2_000),
    },
  });
  let lastLogged = "";
  client.on("error", (error: unknown) => {
    const text = error instanceof Error ? error.message : String(error);
    // A Redis that is down reports the same fault on every retry: say it once.
    if (text !== lastLogged) logFailure("Redis", text);
    lastLogged = text;
  });
  client.on("ready", () => {
    connectedOnce = true;
    lastLogged = "";
  });
  await client.connect();
  return client;
}

/**
 * Key names. A room's keys share the hash tag {roomId}, so a script may touch
 * all of them at once on a Redis cluster too.
 */
export class SharedKeys {
  constructor(readonly prefix: string) {}

  /** The saved state of a live room (JSON of a RoomSnapshot). */
  room(roomId: string): string {
    return `${this.prefix}:room:{${roomId}}`;
  }
  /** Socket ids of a room's members, for the relay's membership check. */
  memberIds(roomId: string): string {
    return `${this.prefix}:room:{${roomId}}:ids`;
  }
  lock(roomId: string): string {
    return `${this.prefix}:room:{${roomId}}:lock`;
  }
  history(roomId: string): string {
    return `${this.prefix}:room:{${roomId}}:history`;
  }
  historyBytes(roomId: string): string {
    return `${this.prefix}:room:{${roomId}}:history-bytes`;
  }
  /** Ids of the kept messages that may carry reactions (notices may not). */
  messageIds(roomId: string): string {
    return `${this.prefix}:room:{${roomId}}:message-ids`;
  }
  reactions(roomId: string): string {
    return `${this.prefix}:room:{${roomId}}:reactions`;
  }
  /** The public rooms list last sent to everyone (JSON). */
  get lastPublicList(): string {
    return `${this.prefix}:public-list`;
  }
  /** Number of the public rooms list sent last. */
  get publicListSeq(): string {
    return `${this.prefix}:public-list-seq`;
  }
  /** Dropped connections by the time their recovery window ends (a sorted set). */
  get awayDeadlines(): string {
    return `${this.prefix}:away`;
  }
  /** Held by the process sweeping dropped connections. */
  get sweepLock(): string {
    return `${this.prefix}:away-sweep`;
  }
  /** Ids of every live room. */
  get rooms(): string {
    return `${this.prefix}:rooms`;
  }
  /** socket id → id of the room it is a member of. */
  get memberOf(): string {
    return `${this.prefix}:member-of`;
  }
  /** socket id → id of the room at whose door it waits. */
  get waitingAt(): string {
    return `${this.prefix}:waiting-at`;
  }
  /** Present while the process with this id is alive (a short expiry, renewed). */
  process(processId: string): string {
    return `${this.prefix}:process:${processId}`;
  }
  /** Ids of the processes that said they are alive. */
  get processes(): string {
    return `${this.prefix}:processes`;
  }
  /** socket id → id of the process holding the connection (live or away). */
  get connectionProcess(): string {
    return `${this.prefix}:connection-process`;
  }
  /** A request or message id claimed by the process relaying it; its answer once there is one. */
  claim(key: string): string {
    return `${this.prefix}:claim:${key}`;
  }
  /** Keys of one room's history, in the order the history script takes them. */
  historyKeys(roomId: string): string[] {
    return [
      this.memberIds(roomId),
      this.history(roomId),
      this.historyBytes(roomId),
      this.messageIds(roomId),
      this.reactions(roomId),
    ];
  }
}

export class Script {
  readonly sha: string;

  constructor(readonly source: string) {
    this.sha = createHash("sha1").update(source).digest("hex");
  }

  async run(redis: Redis, keys: string[], args: string[]): Promise<unknown> {
    try {
      return await redis.evalSha(this.sha, { keys, arguments: args });
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith("NOSCRIPT")) throw error;
      return redis.eval(this.source, { keys, arguments: args });
    }
  }
}
