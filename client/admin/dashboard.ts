/**
 * The administrator dashboard: its answers (counters, lists, the results of
 * actions) and its controls. A separate script, loaded when the
 * administrator page opens or when its first answer arrives.
 */
import type { ServerToClientEvents } from "../../protocol/events.js";
import { onClick } from "../core/dom.js";
import { t } from "../i18n/translate.js";
import { showToast } from "../shell/toast.js";
import { initTicketList, renderTickets } from "../tickets/list.js";
import { initAdminActions } from "./actions.js";
import type { DashboardEvent } from "./dashboard-events.js";
import { renderAccounts } from "./accounts-list.js";
import { renderBans } from "./bans-list.js";
import { renderMetrics } from "./metrics.js";
import {
  applyMaintenanceFlag,
  clearSentAdminPassword,
  initOwnerControls,
  maintenanceToggled,
  renderAdmins,
} from "./owner.js";
import { refreshAdminDashboard } from "./requests.js";
import { renderLiveRooms } from "./rooms-list.js";
import { initAdminTabs } from "./tabs.js";
import { renderVisitors } from "./visitors.js";
import { noticeText } from "../core/notices.js";

/** The dashboard's answer handlers, one per event start-up passes on. */
export const DASHBOARD_HANDLERS: Pick<ServerToClientEvents, DashboardEvent> = {
  admin_stats: (counters) => {
    applyMaintenanceFlag(counters.maintenance);
    renderMetrics(counters);
  },
  admin_visitors: renderVisitors,
  admin_accounts: renderAccounts,
  admin_bans: renderBans,
  admin_rooms: renderLiveRooms,
  admin_action_success: (text) => {
    showToast(noticeText(text, t("admin.actionDone")));
    clearSentAdminPassword();
    refreshAdminDashboard();
  },
  admin_action_error: (text) => showToast(noticeText(text, t("admin.actionFailed")), true),
  admin_dashboard_error: (text) => showToast(noticeText(text, t("admin.dashboardFailed")), true),
  admin_tickets: renderTickets,
  admin_admins: renderAdmins,
  maintenance_toggled: maintenanceToggled,
};

/** The tabs, the refresh button, the moderation buttons, the site owner's controls and the ticket desk. */
export function initDashboardControls(): void {
  initAdminTabs();
  initOwnerControls();
  onClick("dashboard-refresh-btn", refreshAdminDashboard);
  initAdminActions();
  initTicketList();
}
