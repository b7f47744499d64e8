/**
 * The checks every way into a room begins with, written once: joining,
 * reclaiming a room with its owner key, and opening a support ticket. In
 * order: the join rate (a ticket has its own allowance instead), names that
 * pass for staff, then each domain's checks (bans, the room's own bans, a
 * permanent name only for its account).
 */
import type { JoinRequest } from "../../protocol/events.js";
import type { Notice } from "../../protocol/notices.js";
import type { SharedSettings } from "../../protocol/settings.js";
import { isSignInName, looksLikeStaffName } from "../../protocol/staff-names.js";
import { usernameKey } from "../accounts/rules.js";
import type { Services } from "../services.js";
import type { ConnectionData, TalvoSocket } from "../types.js";
import { JOIN_TEXTS } from "./texts.js";

/**
 * How a name stands to the staff-name rule of protocol/staff-names.ts for
 * this connection: an exact sign-in name (always the administrator sign-in's,
 * never a plain join's), a look-alike the connection may not use, or free.
 * Staff signed in as such may look like staff, and so may the holder of a
 * permanent account of that very name reserved before the rule (see the
 * README's upgrade note).
 */
export type StaffNameUse = "sign-in name" | "look-alike" | null;

export function staffNameUse(
  data: ConnectionData,
  name: string,
  settings: SharedSettings,
): StaffNameUse {
  if (isSignInName(name, settings)) return "sign-in name";
  return !mayLookLikeStaff(data, name) && looksLikeStaffName(name, settings) ? "look-alike" : null;
}

function mayLookLikeStaff(data: ConnectionData, name: string): boolean {
  if (data.adminUsername !== null) return true;
  return data.accountUsername !== null && usernameKey(data.accountUsername) === usernameKey(name);
}

/** How one way into a room meets the prelude. */
export interface Admission {
  /** Draws on the join rate. */
  joinRate: boolean;
  /** The refusal of a name the staff-name rule holds back from this connection, or null. */
  staffName: (
    use: Exclude<StaffNameUse, null>,
    name: string,
    data: ConnectionData,
  ) => Notice | null;
}

/** A join or a reclaim: no name that is, or looks like, a staff name. */
export const JOINING: Admission = {
  joinRate: true,
  staffName: (_use, name) => JOIN_TEXTS.reserved(name),
};

/**
 * Each domain's checks of a join. True when one of them refused it (and
 * has told the connection why); the caller stops there.
 */
async function joinRefusedByDomains(
  ctx: Pick<Services, "rooms">,
  socket: TalvoSocket,
  request: JoinRequest,
): Promise<boolean> {
  for (const hook of ctx.rooms.hooks.beforeJoin) {
    if (await hook(socket, request)) return true;
  }
  return false;
}

/**
 * The whole prelude of a way into a room: "clear" when the room's own
 * checks may follow, "answered" when a domain's check already told the
 * connection, or the refusal to send.
 */
export async function admissionPrelude(
  ctx: Pick<Services, "rooms" | "settings">,
  socket: TalvoSocket,
  request: JoinRequest,
  way: Admission = JOINING,
): Promise<"clear" | "answered" | Notice> {
  if (way.joinRate) {
    const rate = ctx.rooms.joinLimits.take(socket);
    if (rate !== "ok") return rate === "address" ? JOIN_TEXTS.addressTooFast : JOIN_TEXTS.tooFast;
  }
  const use = staffNameUse(socket.data, request.username, ctx.settings);
  const refusal = use === null ? null : way.staffName(use, request.username, socket.data);
  if (refusal) return refusal;
  return (await joinRefusedByDomains(ctx, socket, request)) ? "answered" : "clear";
}
