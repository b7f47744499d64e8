/**
 * Rights of the dashboard requests, checked on the server for every request:
 * administrator requests need a connection signed in as an administrator
 * that still exists; site-owner requests need the site owner.
 */
import type { Services } from "../services.js";
import type { TalvoSocket } from "../types.js";
import { endAdminMode } from "./sessions.js";
import type { Notice } from "../../protocol/notices.js";
import { RIGHTS_TEXTS } from "../shared/rights.js";

export async function adminRefusal(
  ctx: Pick<Services, "admin">,
  socket: TalvoSocket,
): Promise<Notice | null> {
  const name = socket.data.adminUsername;
  if (name === null) return RIGHTS_TEXTS.notAdmin;
  const stillAdmin = await ctx.admin.admins.stillAdmin(name);
  // Signed out meanwhile (or as someone else): the right is the one asked about.
  if (socket.data.adminUsername !== name) return RIGHTS_TEXTS.notAdmin;
  if (!stillAdmin) {
    endAdminMode(socket);
    return RIGHTS_TEXTS.notAdmin;
  }
  return null;
}

/** The site owner's requests: administrators management and the maintenance switch. */
export async function siteOwnerRefusal(
  ctx: Pick<Services, "admin">,
  socket: TalvoSocket,
): Promise<Notice | null> {
  return (
    (await adminRefusal(ctx, socket)) ??
    (socket.data.isSiteOwner ? null : RIGHTS_TEXTS.notSiteOwner)
  );
}
