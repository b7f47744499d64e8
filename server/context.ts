/**
 * What every handler works with. Domains receive `ctx` instead of importing
 * singletons, so a test can start a server with its own clock or store.
 *
 * A domain service (the room registry, the account service, …) is added as a
 * field of `AppContext` and built in `createContext` below.
 */
import type { SharedSettings } from "../protocol/settings.js";
import { AccountService } from "./accounts/account-service.js";
import { installAdminRoomHooks } from "./admin/connection-hooks.js";
import { createAdminDomain, type AdminDomain } from "./admin/domain.js";
import { installAccountHooks } from "./accounts/hooks.js";
import { ChatService } from "./chat/chat-service.js";
import type { Config } from "./config.js";
import { HashWork } from "./crypto/hash-work.js";
import type { MessageCipher } from "./crypto/message-cipher.js";
import { installOwnerHooks } from "./owner/install.js";
import { OwnerService } from "./owner/owner-service.js";
import type { AwaySessions } from "./realtime/away-sessions.js";
import type { ConnectionRegistry } from "./realtime/connections.js";
import { RequestIds } from "./realtime/request-ids.js";
import type { RoomBackend } from "./rooms/room-backend.js";
import { RoomService } from "./rooms/room-service.js";
import type { Store } from "./store/store.js";
import { TicketRepo } from "./tickets/ticket-repo.js";
import type { TalvoServer } from "./types.js";

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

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

export interface AppContext extends CoreContext {
  /** The settings shared with the page (same as config.shared). */
  settings: SharedSettings;
  /** Permanent accounts, sessions and profiles. */
  accounts: AccountService;
  /** Live rooms: registry, entering and leaving, the public list. */
  rooms: RoomService;
  /** Message relay state: rates, recent client ids, the relay byte budget. */
  chat: ChatService;
  /** Administrators, bans, visitor records and the VPN/proxy list. */
  admin: AdminDomain;
  /** Support tickets in the store. */
  tickets: TicketRepo;
  /** Owner keys, the saved settings of rooms and their bans. */
  owner: OwnerService;
  /** Rates of requests that hash a password, and the wait after wrong ones. */
  hashing: HashWork;
  /** Request ids of state-changing requests seen lately, with their answers. */
  requestIds: RequestIds;
}

const REQUEST_COPY_GRACE_MS = 60_000;
/** Far more than are in flight at once; each is a short id and an answer. */
const REQUEST_IDS_KEPT = 100_000;

export function createContext(core: CoreContext): AppContext {
  const rooms = new RoomService(core);
  const chat = new ChatService(core);
  const hashing = new HashWork(core.config.limits, () => core.clock.now());
  rooms.hooks.connectionGone.push((socketId) => {
    chat.forget(socketId);
    hashing.forget(socketId);
  });
  const accounts = new AccountService(
    core.store,
    core.config.shared,
    core.config.limits,
    core.clock,
    hashing,
  );
  installAccountHooks(rooms, chat, accounts, core.connections);
  const ctx: AppContext = {
    ...core,
    settings: core.config.shared,
    accounts,
    rooms,
    chat,
    admin: createAdminDomain(core, hashing),
    tickets: new TicketRepo(core.store),
    owner: new OwnerService(core, rooms),
    hashing,
    // A copy may come while the connection is away and just after: the window and a minute.
    requestIds: new RequestIds(
      core.config.limits.recoveryWindowMs + REQUEST_COPY_GRACE_MS,
      REQUEST_IDS_KEPT,
      () => core.clock.now(),
    ),
  };
  installAdminRoomHooks(rooms.hooks, ctx);
  installOwnerHooks(ctx);
  return ctx;
}
