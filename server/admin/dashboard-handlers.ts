/** The dashboard's lists and counters, all read from the live state and the store at request time. */
import { z } from "zod";
import type {
  AccountEntry,
  BanEntry,
  DashboardCounters,
  LiveRoom,
  OnlineVisitor,
} from "../../protocol/events.js";
import type { AppContext } from "../context.js";
import { on } from "../realtime/handle.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import type { TalvoSocket } from "../types.js";
import { dashboardRequest } from "./guards.js";

const RECENT_VISITORS = 100;
const ACCOUNTS_SHOWN = 100;

const nothing = z.unknown();
const accountsQuery = z.object({ query: z.string().max(64).catch("") });

export function counters(ctx: AppContext): DashboardCounters {
  const now = ctx.clock.now();
  const sockets = ctx.connections.all();
  let liveRooms = 0;
  let messagesInMemory = 0;
  for (const room of ctx.rooms.registry.all()) {
    if (room.members.size > 0) liveRooms += 1;
    messagesInMemory += room.history.length;
  }
  return {
    maintenance: ctx.store.settings.getBoolean(SETTING_KEYS.maintenance),
    onlineNow: sockets.length,
    visitors: ctx.admin.visitors.count(),
    signedInAccounts: sockets.filter((socket) => socket.data.accountUsername !== null).length,
    liveRooms,
    permanentUsernames: ctx.accounts.count(),
    activeBans: ctx.admin.bans.count(now),
    tickets: ctx.tickets.openCount(),
    messagesInMemory,
  };
}

/** Visitors online now: every connection that is not an administrator's. */
export function onlineVisitors(ctx: AppContext): OnlineVisitor[] {
  return ctx.connections
    .all()
    .filter((socket) => socket.data.adminUsername === null && !socket.data.banned)
    .map((socket) => ({
      username: socket.data.username || socket.data.accountUsername || "",
      ip: socket.data.ip,
      roomId: socket.data.roomId,
      socketId: socket.id,
    }));
}

export function accountEntries(ctx: AppContext, query: string): AccountEntry[] {
  return ctx.accounts.search(query, ACCOUNTS_SHOWN).map((account) => {
    const entry: AccountEntry = {
      username: account.username,
      permanent: true,
      createdAt: account.createdAt,
    };
    if (account.status) entry.status = account.status;
    return entry;
  });
}

export function liveRooms(ctx: AppContext): LiveRoom[] {
  const list: LiveRoom[] = [];
  for (const room of ctx.rooms.registry.all()) {
    if (room.members.size === 0) continue;
    list.push({ roomId: room.id, visibility: room.visibility, memberCount: room.members.size });
  }
  return list.sort((a, b) => b.memberCount - a.memberCount || a.roomId.localeCompare(b.roomId));
}

export function banEntries(ctx: AppContext): BanEntry[] {
  return ctx.admin.bans.list(ctx.clock.now()).map((ban) => {
    const entry: BanEntry = { ip: ban.ip, expiresAt: ban.expiresAt, timestamp: ban.createdAt };
    if (ban.username) entry.username = ban.username;
    if (ban.reason) entry.reason = ban.reason;
    return entry;
  });
}

export function registerDashboardRequests(socket: TalvoSocket, ctx: AppContext): void {
  const options = dashboardRequest(ctx, socket);
  on(
    socket,
    "admin_get_stats",
    nothing,
    () => void socket.emit("admin_stats", counters(ctx)),
    options,
  );
  on(
    socket,
    "admin_get_visitors",
    nothing,
    () =>
      void socket.emit("admin_visitors", {
        online: onlineVisitors(ctx),
        recent: ctx.admin.visitors.recent(RECENT_VISITORS),
      }),
    options,
  );
  on(
    socket,
    "admin_get_accounts",
    accountsQuery,
    ({ query }) => void socket.emit("admin_accounts", accountEntries(ctx, query)),
    options,
  );
  on(
    socket,
    "admin_get_rooms",
    nothing,
    () => void socket.emit("admin_rooms", liveRooms(ctx)),
    options,
  );
  on(
    socket,
    "admin_get_bans",
    nothing,
    () => void socket.emit("admin_bans", banEntries(ctx)),
    options,
  );
}
