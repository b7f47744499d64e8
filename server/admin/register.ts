/** The administration domain's handler table. */
import { combineTables } from "../realtime/handler-table.js";
import { banHandlers } from "./ban-handlers.js";
import { dashboardHandlers } from "./dashboard-handlers.js";
import { loginHandlers } from "./login-handler.js";
import { adminModerationHandlers } from "./moderation-handlers.js";
import { siteOwnerHandlers } from "./owner-handlers.js";

export { onConnectAdmin, readAdmissionAtHandshake } from "./connection-hooks.js";

/**
 * The owner's rows and the four other groups reach the realtime layer through this one table, so a
 * new group of administration handlers has to be added to this call.
 */
export const adminHandlers = combineTables(
  loginHandlers,
  dashboardHandlers,
  banHandlers,
  adminModerationHandlers,
  siteOwnerHandlers,
);
