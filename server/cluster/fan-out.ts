/**
 * What processes that share rooms tell each other about their connections:
 * each process acts on its own connections only, so a change that concerns
 * connections anywhere (a ban, an account signed out, a saved profile) is
 * done here and sent to the others, which do the same for theirs.
 */
import { signOutConnections, signOutSession } from "../accounts/hooks.js";
import { enforceBanHere } from "../admin/ban-enforcement.js";
import { revokeAdminHere } from "../admin/sessions.js";
import type { Services } from "../services.js";

/** Listens to the other processes (socket.io's serverSideEmit arrives here only when shared). */
export function listenToOtherProcesses(ctx: Services): void {
  const { io, rooms, accounts } = ctx;
  io.on("connection_moved", (change) => rooms.connectionMoved(change));
  io.on("public_rooms", (published) => rooms.publicRooms.received(published));
  io.on("address_banned", (ban) => enforceBanHere(ctx, ban));
  io.on("maintenance_switched", (maintenance) => ctx.admin.maintenance.set(maintenance));
  io.on("join_success_elsewhere", (join) => {
    if (ctx.connections.get(join.socketId)) void rooms.sendJoinSuccessHere(join);
  });
  io.on("admin_revoked", ({ username, text }) => revokeAdminHere(ctx, username, text));
  io.on("account_signed_out", (username) =>
    signOutConnections(ctx.connections, rooms.memberLists, username),
  );
  io.on("account_session_ended", (session) =>
    signOutSession(ctx.connections, rooms.memberLists, accounts, session),
  );
  io.on("account_profile_saved", ({ username, profile }) =>
    accounts.profileSavedElsewhere(username, profile),
  );
  accounts.onProfileSaved((username, profile, elsewhere) => {
    if (!elsewhere) rooms.sync.tellOthers("account_profile_saved", { username, profile });
  });
}

/** Signs the account out on this process and on every other. */
export function signOutEverywhere(
  ctx: Pick<Services, "connections" | "rooms">,
  username: string,
): void {
  signOutConnections(ctx.connections, ctx.rooms.memberLists, username);
  ctx.rooms.sync.tellOthers("account_signed_out", username);
}

/** Signs out the connections that came with one session token, on this process and on every other. */
export function endSessionEverywhere(ctx: Services, session: string): void {
  if (session === "") return;
  signOutSession(ctx.connections, ctx.rooms.memberLists, ctx.accounts, session);
  ctx.rooms.sync.tellOthers("account_session_ended", session);
}
