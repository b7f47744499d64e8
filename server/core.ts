/**
 * The services every part of the server is built on: settings, the store,
 * the message cipher, the clock, the event channel and its connections,
 * and where rooms live. Domains take these (or the few of them they use)
 * rather than the whole application context, so nothing they import leads
 * back to where they are put together (context.ts).
 */
import type { Clock } from "./clock.js";
import type { Config } from "./config.js";
import type { MessageCipher } from "./crypto/message-cipher.js";
import type { AwaySessions } from "./realtime/away-sessions.js";
import type { ConnectionRegistry } from "./realtime/connections.js";
import type { RoomBackend } from "./rooms/room-backend.js";
import type { Store } from "./store/store.js";
import type { TalvoServer } from "./types.js";

export { systemClock, type Clock } from "./clock.js";

export interface CoreContext {
  config: Config;
  store: Store;
  cipher: MessageCipher;
  clock: Clock;
  io: TalvoServer;
  /** Live connections, by id, with their connection data. */
  connections: ConnectionRegistry;
  /** Where rooms live beyond this process: nowhere (one process), or Redis (chosen in app.ts). */
  roomBackend: RoomBackend;
  /** The sessions socket.io keeps for dropped connections, as its adapter hands them over. */
  awaySessions: AwaySessions;
}
