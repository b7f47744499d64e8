/** The dashboard's lists and counters, all read from the live state and the store at request time. */
import { z } from "zod";
import type {
  AccountEntry,
  BanEntry,
  DashboardCounters,
  LiveRoom,
  OnlineVisitor,
} from "../../protocol/events.js";
import type { AdminServices } from "../services.js";
import { noPayload } from "../../protocol/records.js";
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import type { RoomSnapshot } from "../rooms/room-snapshot.js";

const RECENT_VISITORS = 100;
const ACCOUNTS_SHOWN = 100;

/**
 * A missing, non-string or over-long query falls back to the empty one instead of failing the
 * request.
 */
const accountsQuery = z.object({ query: z.string().max(64).catch("") });

export async function counters(ctx: AdminServices): Promise<DashboardCounters> {
  const now = ctx.clock.now();
  // Connections and rooms are read first, because the history counts below need the room ids.
  const [sockets, rooms] = await Promise.all([ctx.rooms.liveConnections(), liveRoomSnapshots(ctx)]);
  // The names are matched to the results by position, so a counter added to one list must go at
  // the same place in the other. A single failing read rejects the whole set, and no partial
  // counters are returned.
  const [maintenance, visitors, permanentUsernames, activeBans, tickets, kept] = await Promise.all([
    ctx.store.settings.getBoolean(SETTING_KEYS.maintenance),
    ctx.admin.visitors.count(),
    ctx.accounts.count(),
    ctx.admin.bans.count(now),
    ctx.tickets.openCount(),
    Promise.all(rooms.map((room) => ctx.rooms.history.count(room.id))),
  ]);
  // `onlineNow` counts every live connection, administrators and banned ones included, so it can
  // exceed the length of `onlineVisitors`. `signedInAccounts` counts connections too: one account
  // open in two tabs adds 2. `messagesInMemory` also covers rooms without members: rooms with 2, 0
  // and 5 members keeping 40, 10 and 3 messages give 2 live rooms and 53 messages.
  return {
    maintenance,
    onlineNow: sockets.length,
    visitors,
    signedInAccounts: sockets.filter((socket) => socket.data.accountUsername !== null).length,
    liveRooms: rooms.filter((room) => room.members.length > 0).length,
    permanentUsernames,
    activeBans,
    tickets,
    messagesInMemory: kept.reduce((sum, count) => sum + count, 0),
  };
}

function liveRoomSnapshots(ctx: AdminServices): Promise<RoomSnapshot[]> {
  // This process's own snapshot of the global room is added only when the shared list lacks it, so
  // the room is not listed or counted twice.
  return ctx.rooms.sync.allRooms().then((rooms) =>
    // The global room is always there, on every process.
    rooms.some((room) => room.isGlobal)
      ? rooms
      : [...rooms, ...ctx.rooms.registry.snapshots().filter((room) => room.isGlobal)],
  );
}

/** Visitors online now: every connection that is not an administrator's. */
export async function onlineVisitors(ctx: AdminServices): Promise<OnlineVisitor[]> {
  // Banned connections are left out as well. A connection without a username stays in the list,
  // under its account name or else a blank one, and its `socketId` still identifies it.
  return (await ctx.rooms.liveConnections())
    .filter((socket) => socket.data.adminUsername === null && !socket.data.banned)
    .map((socket) => ({
      username: socket.data.username || socket.data.accountUsername || "",
      ip: socket.data.ip,
      roomId: socket.data.roomId,
      socketId: socket.id,
    }));
}

export async function accountEntries(ctx: AdminServices, query: string): Promise<AccountEntry[]> {
  return (await ctx.accounts.search(query, ACCOUNTS_SHOWN)).map((account) => {
    const entry: AccountEntry = {
      username: account.username,
      permanent: true,
      createdAt: account.createdAt,
    };
    // Set only when there is one, so the key is absent from the entry rather than present and
    // empty.
    if (account.status) entry.status = account.status;
    return entry;
  });
}

export async function liveRooms(ctx: AdminServices): Promise<LiveRoom[]> {
  const list: LiveRoom[] = [];
  for (const room of await liveRoomSnapshots(ctx)) {
    // The global room is in the snapshots even when nobody is in it, so empty rooms have to be
    // skipped here.
    if (room.members.length === 0) continue;
    list.push({ roomId: room.id, visibility: room.visibility, memberCount: room.members.length });
  }
  // Fullest room first, ties by room id, which keeps the order steady between requests: a with 3,
  // b with 5 and c with 3 come out as b, a, c.
  return list.sort((a, b) => b.memberCount - a.memberCount || a.roomId.localeCompare(b.roomId));
}

export async function banEntries(ctx: AdminServices): Promise<BanEntry[]> {
  // `list` deletes expired bans before it reads, so this request writes to the store. The order,
  // newest first, comes from its query.
  return (await ctx.admin.bans.list(ctx.clock.now())).map((ban) => {
    const entry: BanEntry = { ip: ban.ip, expiresAt: ban.expiresAt, timestamp: ban.createdAt };
    if (ban.username) entry.username = ban.username;
    if (ban.reason) entry.reason = ban.reason;
    return entry;
  });
}

const handler = rowsUsing<AdminServices>();

export const dashboardHandlers = {
  admin_get_stats: handler("admin_get_stats", {
    schema: noPayload,
    rights: ["administrator"],
    errorEvent: "admin_dashboard_error",
    // `emit` returns a boolean; `void` drops it so that `run` resolves to nothing. The same form
    // is used in the rows below.
    run: async ({ socket }, ctx) => void socket.emit("admin_stats", await counters(ctx)),
  }),
  admin_get_visitors: handler("admin_get_visitors", {
    schema: noPayload,
    rights: ["administrator"],
    errorEvent: "admin_dashboard_error",
    run: async ({ socket }, ctx) => {
      const recent = await ctx.admin.visitors.recent(RECENT_VISITORS);
      socket.emit("admin_visitors", { online: await onlineVisitors(ctx), recent });
    },
  }),
  admin_get_accounts: handler("admin_get_accounts", {
    schema: accountsQuery,
    rights: ["administrator"],
    errorEvent: "admin_dashboard_error",
    // The query is echoed as the schema left it, so one that fell back to empty comes back empty,
    // next to the accounts found for it.
    run: async ({ socket, payload: { query } }, ctx) =>
      void socket.emit("admin_accounts", { query, accounts: await accountEntries(ctx, query) }),
  }),
  admin_get_rooms: handler("admin_get_rooms", {
    schema: noPayload,
    rights: ["administrator"],
    errorEvent: "admin_dashboard_error",
    run: async ({ socket }, ctx) => void socket.emit("admin_rooms", await liveRooms(ctx)),
  }),
  admin_get_bans: handler("admin_get_bans", {
    schema: noPayload,
    rights: ["administrator"],
    errorEvent: "admin_dashboard_error",
    run: async ({ socket }, ctx) => void socket.emit("admin_bans", await banEntries(ctx)),
  }),
} satisfies HandlerTable;
