/**
 * The site owner's requests: the administrators (list, add, change a
 * password, remove) and the maintenance switch.
 *
 * Maintenance puts the maintenance screen in front of visitors only: every
 * administrator keeps working (they get maintenance_toggled, which relabels
 * the switch, and ignore maintenance_status), so forced_maintenance is not
 * sent on a toggle.
 */
import { z } from "zod";
import type { AdminRecord } from "../../protocol/events.js";
import type { AdminServices } from "../services.js";
import { noPayload } from "../../protocol/records.js";
import { rowsUsing, type HandlerTable } from "../realtime/handler-table.js";
import { SETTING_KEYS } from "../store/settings-repo.js";
import type { TalvoSocket } from "../types.js";
import { ADMIN_TEXTS, AdminError } from "./admin-service.js";
import { revokeAdmin, REVOKED_TEXTS, tellAdmins } from "./sessions.js";
import { type Notice, notice } from "../../protocol/notices.js";

/**
 * Trimming comes before the length check, so 64 letters with spaces around them still pass. The
 * password is not trimmed: its spaces count as part of it.
 */
const credentialsSchema = z.object({
  username: z.string().trim().max(64),
  password: z.string().max(1000),
});
const usernameSchema = z.object({ username: z.string().trim().max(64) });

export const MAINTENANCE_TEXTS = {
  on: notice("maintenanceOn"),
  off: notice("maintenanceOff"),
} as const;

/**
 * Neither read needs the other, so they run together, and if one fails the whole list fails. An
 * administrator counts as active when at least one live connection carries their name, whatever
 * its case.
 */
export async function adminRecords(ctx: AdminServices): Promise<AdminRecord[]> {
  const [admins, connections] = await Promise.all([
    ctx.admin.admins.repo.all(),
    ctx.rooms.liveConnections(),
  ]);
  // Connections without an administrator put undefined in the set. That is harmless, because the
  // lookup below uses strings only.
  const signedIn = new Set(
    connections.map((connection) => connection.data.adminUsername?.toLowerCase()),
  );
  return admins.map((admin) => {
    const record: AdminRecord = {
      username: admin.username,
      role: admin.role,
      active: signedIn.has(admin.username.toLowerCase()),
    };
    // The field is left off for an administrator who has no recorded login, so a page sees it
    // missing and not null.
    if (admin.lastLoginAt !== null) record.lastLoginAt = admin.lastLoginAt;
    return record;
  });
}

/** Flips the stored flag and tells everyone: administrators the new switch state, every page the status. */
export async function toggleMaintenance(ctx: AdminServices): Promise<boolean> {
  // The new value is stored before anything is announced. If the write fails, the function throws
  // here, with the flag in memory unchanged and nobody told.
  const maintenance = !(await ctx.store.settings.getBoolean(SETTING_KEYS.maintenance));
  await ctx.store.settings.set(SETTING_KEYS.maintenance, maintenance);
  ctx.admin.maintenance.set(maintenance);
  // The set above reaches this process's services only; the other processes learn of the switch
  // through this message. The two emits after it go to pages.
  ctx.rooms.sync.tellOthers("maintenance_switched", maintenance);
  tellAdmins(ctx, "maintenance_toggled", { maintenance });
  ctx.io.emit("maintenance_status", { maintenance });
  return maintenance;
}

/**
 * Reports the outcome to the requesting socket alone. The success event waits for all of the work,
 * so in the rows below a revocation has been issued before the requester reads that it worked.
 */
async function run(socket: TalvoSocket, work: () => Promise<Notice> | Notice): Promise<void> {
  try {
    socket.emit("admin_action_success", await work());
  } catch (error) {
    // Only an AdminError carries a notice meant for the page. Anything else goes on to the caller
    // of the handler.
    if (error instanceof AdminError) socket.emit("admin_action_error", error.notice);
    else throw error;
  }
}

const handler = rowsUsing<AdminServices>();

/**
 * Every row requires the siteOwner right. The four rows that change something are also marked
 * idempotent; the listing only reads.
 */
export const siteOwnerHandlers = {
  admin_get_admins: handler("admin_get_admins", {
    schema: noPayload,
    rights: ["siteOwner"],
    errorEvent: "admin_action_error",
    // Answers with its own event and the records, not with a notice, so it does not go through
    // run().
    run: async ({ socket }, ctx) => void socket.emit("admin_admins", await adminRecords(ctx)),
  }),
  admin_add_admin: handler("admin_add_admin", {
    schema: credentialsSchema,
    rights: ["siteOwner"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: { username, password } }, ctx) =>
      run(socket, () => ctx.admin.admins.add(username, password)),
  }),
  admin_change_password: handler("admin_change_password", {
    schema: credentialsSchema,
    rights: ["siteOwner"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: { username, password } }, ctx) =>
      run(socket, async () => {
        // The change must succeed first: if it throws, run() reports the error and existing
        // sessions stay signed in. The name it returns is the one used for the revocation and the
        // notice.
        const name = await ctx.admin.admins.changePassword(username, password);
        // This covers every connection under that name, the requester's own included when the
        // names match; that socket gets admin_access_revoked first and then the success notice.
        revokeAdmin(ctx, name, REVOKED_TEXTS.passwordChanged);
        return ADMIN_TEXTS.passwordChanged(name);
      }),
  }),
  admin_remove_admin: handler("admin_remove_admin", {
    schema: usernameSchema,
    rights: ["siteOwner"],
    errorEvent: "admin_action_error",
    idempotent: true,
    run: ({ socket, payload: { username } }, ctx) =>
      run(socket, async () => {
        const name = await ctx.admin.admins.remove(username);
        // Ends the sessions only once the removal has gone through, including those of connections
        // that are away and may still be recovered.
        revokeAdmin(ctx, name, REVOKED_TEXTS.removed);
        return ADMIN_TEXTS.removed(name);
      }),
  }),
  admin_toggle_maintenance: handler("admin_toggle_maintenance", {
    schema: noPayload,
    rights: ["siteOwner"],
    errorEvent: "admin_action_error",
    idempotent: true,
    // The returned state is dropped: the requester learns it from maintenance_toggled like the
    // other administrators.
    run: async (_request, ctx) => void (await toggleMaintenance(ctx)),
  }),
} satisfies HandlerTable;
