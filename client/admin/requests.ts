/**
 * The dashboard's list and counter requests. Nothing waits for an answer:
 * each answer replaces its list whole whenever it comes.
 */
import { socket } from "../core/channel.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";

export function accountSearchText(): string {
  return byId<HTMLInputElement>("admin-account-search")?.value ?? "";
}

export const requestCounters = (): void => void socket.emit("admin_get_stats", null);
export const requestVisitors = (): void => void socket.emit("admin_get_visitors", null);
/** The search text of the latest accounts request; null before the first. */
let askedAccountsQuery: string | null = null;

export function requestAccounts(query = accountSearchText()): void {
  askedAccountsQuery = query;
  socket.emit("admin_get_accounts", { query });
}

/**
 * Only the answer to the latest search may fill the list: an answer to an
 * older search that arrives late would list accounts for a text the field
 * no longer shows.
 */
export function answersLatestSearch(query: unknown): boolean {
  return askedAccountsQuery === null || query === askedAccountsQuery;
}
export const requestLiveRooms = (): void => void socket.emit("admin_get_rooms", null);
export const requestBans = (): void => void socket.emit("admin_get_bans", null);
export const requestTickets = (): void => void socket.emit("admin_get_tickets", null);
export const requestAdmins = (): void => void socket.emit("admin_get_admins", null);

/** Counters, visitors, accounts and, for the site owner, the administrators. */
export function refreshAdminDashboard(): void {
  requestCounters();
  requestVisitors();
  requestAccounts();
  if (state.isOwnerAdmin) requestAdmins();
}
