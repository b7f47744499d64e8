/**
 * What a process holds to share rooms through Redis: the state connection,
 * its keys, and the streams adapter for the event channel. Its own module,
 * so the sync that uses it and the code that connects it do not import each
 * other.
 */
import type { createAdapter } from "@socket.io/redis-streams-adapter";
import type { AwaySessions } from "../realtime/away-sessions.js";
import type { Redis, SharedKeys } from "./redis.js";

export type StreamsAdapterFactory = ReturnType<typeof createAdapter>;

/** The Redis stream the adapter carries broadcasts between processes on. */
export interface EventStream {
  name: string;
  /** About how many entries it keeps (older ones are trimmed). */
  maxLen: number;
  /** The id this process's adapter writes its entries with (and skips when it reads them back). */
  senderId(): string;
}

export interface SharedRooms {
  redis: Redis;
  keys: SharedKeys;
  events: EventStream;
  /**
   * The socket.io adapter factory for the event channel; every session it
   * writes to Redis is handed to `sessions` too, with a way to write it again.
   */
  adapter(sessions: AwaySessions): StreamsAdapterFactory;
  close(): Promise<void>;
}
