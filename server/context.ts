/**
 * Where the services are put together. Domains receive them (services.ts)
 * instead of importing singletons, so a test can start a server with its own
 * clock or store; nothing a domain imports leads back here.
 *
 * A domain service (the room registry, the account service, …) is added as a
 * field of `Services` and built in `createContext` below.
 */
import { AccountService } from "./accounts/account-service.js";
import { installAdminRoomHooks } from "./admin/connection-hooks.js";
import { createAdminDomain } from "./admin/domain.js";
import { installAccountHooks } from "./accounts/hooks.js";
import { ChatService } from "./chat/chat-service.js";
import { HashWork } from "./crypto/hash-work.js";
import { installOwnerHooks } from "./owner/install.js";
import { OwnerService } from "./owner/owner-service.js";
import { REQUEST_COPY_HORIZON_MS } from "../protocol/request-copies.js";
import { RequestIds } from "./realtime/request-ids.js";
import { RoomService } from "./rooms/room-service.js";
import { TicketRepo } from "./tickets/ticket-repo.js";
import type { CoreContext } from "./core.js";
import type { Services } from "./services.js";

export type { Clock, CoreContext } from "./core.js";
export { systemClock } from "./core.js";

/** Every service, as the handlers and hooks of the domains see them (services.ts). */
export type AppContext = Services;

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
    // A copy may come while the connection is away and just after (the window and a minute),
    // and as late as the page still sends copies.
    requestIds: new RequestIds(
      Math.max(
        core.config.limits.recoveryWindowMs + REQUEST_COPY_GRACE_MS,
        REQUEST_COPY_HORIZON_MS,
      ),
      REQUEST_IDS_KEPT,
      () => core.clock.now(),
    ),
  };
  installAdminRoomHooks(rooms.hooks, ctx);
  installOwnerHooks(ctx);
  return ctx;
}
