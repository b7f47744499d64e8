/**
 * Everything a refused request must leave as it was: the live rooms and the
 * persistent records (accounts, profiles, sessions, administrators, bans,
 * tickets, saved room settings and room bans, the maintenance flag).
 * Visitor records are left out: every connection updates its own.
 */
import { reactionsOf, recordText } from "../../protocol/messages.js";
import type { AppContext } from "../../server/context.js";
import type { Store } from "../../server/store/store.js";

const TABLES = [
  "accounts",
  "account_sessions",
  "admins",
  "bans",
  "tickets",
  "room_settings",
  "room_person_bans",
  "settings",
] as const;

export type PersistentTable = (typeof TABLES)[number];

/** Rows in the order they were written (SQLite's rowid); PostgreSQL's physical order otherwise. */
function rows(store: Store, table: PersistentTable): Promise<unknown[]> {
  const order = store.dialect === "sqlite" ? " ORDER BY rowid" : "";
  // `table` is one of the fixed names above.
  return store.all(`SELECT * FROM ${table}${order}`);
}

export async function persistentState(store: Store): Promise<Record<PersistentTable, unknown[]>> {
  const entries = await Promise.all(
    TABLES.map(async (table) => [table, await rows(store, table)] as const),
  );
  return Object.fromEntries(entries) as Record<PersistentTable, unknown[]>;
}

export function liveRoomsState(ctx: AppContext): unknown[] {
  return [...ctx.rooms.registry.all()].map((room) => ({
    id: room.id,
    visibility: room.visibility,
    owner: room.ownerSocketId,
    ownerUsername: room.ownerUsername,
    name: room.name,
    groupPic: room.groupPic,
    passwordHash: room.passwordHash,
    members: [...room.members.values()].map((m) => [m.socketId, m.username, m.avatar]),
    pending: [...room.pending.values()].map((p) => [p.socketId, p.username, p.avatar]),
    history: room.history.records().map((record) => ({
      id: record.id,
      text: recordText(record),
      reactions: reactionsOf(record) ?? {},
    })),
  }));
}

/** What the connections are (who is an administrator, banned, in which room). */
export function connectionsState(ctx: AppContext, except: ReadonlySet<string>): unknown[] {
  return ctx.connections
    .all()
    .filter((socket) => !except.has(socket.id))
    .map((socket) => ({ id: socket.id, ...socket.data }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

/**
 * One text of the whole state, so two snapshots compare with a single
 * equality. Connections in `except` (throwaway ones that may be cut) are left out.
 */
export async function stateSnapshot(
  ctx: AppContext,
  except: ReadonlySet<string> = new Set(),
): Promise<string> {
  const store = await persistentState(ctx.store);
  return JSON.stringify({
    rooms: liveRoomsState(ctx),
    store,
    connections: connectionsState(ctx, except),
  });
}

/** Keys a payload could have smuggled onto every object of the process. */
export function prototypePollution(): string[] {
  const probe: Record<string, unknown> = {};
  const own = Object.getOwnPropertyNames(Object.prototype);
  const known = new Set([
    "constructor",
    "__defineGetter__",
    "__defineSetter__",
    "hasOwnProperty",
    "__lookupGetter__",
    "__lookupSetter__",
    "isPrototypeOf",
    "propertyIsEnumerable",
    "toString",
    "valueOf",
    "__proto__",
    "toLocaleString",
  ]);
  const added = own.filter((name) => !known.has(name));
  for (const name of ["polluted", "isAdmin", "adminUsername", "roomId", "message"]) {
    if (probe[name] !== undefined) added.push(name);
  }
  return added;
}
