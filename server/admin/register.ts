/** The administration domain's handlers on one connection. */
import type { AppContext } from "../context.js";
import type { TalvoServer, TalvoSocket } from "../types.js";
import { auditAdminRequests } from "./audit-trail.js";
import { registerBanHandlers } from "./ban-handlers.js";
import { registerDashboardRequests } from "./dashboard-handlers.js";
import { registerAdminLogin } from "./login-handler.js";
import { registerModerationHandlers } from "./moderation-handlers.js";
import { registerOwnerHandlers } from "./owner-handlers.js";

export { onConnectAdmin, readAdmissionAtHandshake } from "./connection-hooks.js";

export function registerAdmin(_io: TalvoServer, socket: TalvoSocket, ctx: AppContext): void {
  auditAdminRequests(socket);
  registerAdminLogin(socket, ctx);
  registerDashboardRequests(socket, ctx);
  registerBanHandlers(socket, ctx);
  registerModerationHandlers(socket, ctx);
  registerOwnerHandlers(socket, ctx);
}
