/** The dashboard's answers: counters, lists and the results of actions. */
import { socket } from "../core/channel.js";
import { showToast } from "../shell/toast.js";
import { renderAccounts } from "./accounts-list.js";
import { renderBans } from "./bans-list.js";
import { renderMetrics } from "./metrics.js";
import { applyMaintenanceFlag, clearSentAdminPassword } from "./owner.js";
import { refreshAdminDashboard } from "./requests.js";
import { renderLiveRooms } from "./rooms-list.js";
import { renderVisitors } from "./visitors.js";

function errorText(text: unknown, fallback: string): string {
  return typeof text === "string" && text ? text : fallback;
}

export function initAdminDashboardEvents(): void {
  socket.on("admin_stats", (counters) => {
    applyMaintenanceFlag(counters?.maintenance);
    renderMetrics(counters);
  });
  socket.on("admin_visitors", renderVisitors);
  socket.on("admin_accounts", renderAccounts);
  socket.on("admin_bans", renderBans);
  socket.on("admin_rooms", renderLiveRooms);
  socket.on("admin_action_success", (text) => {
    showToast(errorText(text, "Done."));
    clearSentAdminPassword();
    refreshAdminDashboard();
  });
  socket.on("admin_action_error", (text) =>
    showToast(errorText(text, "That administrative action failed."), true),
  );
  socket.on("admin_dashboard_error", (text) =>
    showToast(errorText(text, "The dashboard request failed."), true),
  );
}
