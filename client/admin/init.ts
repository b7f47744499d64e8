/**
 * The administration subsystem's handlers, in the three groups that start-up
 * attaches at their own steps.
 */
import { settings } from "../core/config.js";
import { onClick } from "../core/dom.js";
import { initBanNotice } from "../ban-notice/show.js";
import { initAdminActions } from "./actions.js";
import { initAdminDashboardEvents } from "./dashboard.js";
import { initAdminLoginEvents, initAdminLoginForm } from "./login.js";
import { initOwnerControls } from "./owner.js";
import { initAdminPanelButton } from "./panel-button.js";
import { refreshAdminDashboard } from "./requests.js";
import { initAdminTabs } from "./tabs.js";

/** Sign-in results, access revoked, room disbanded, counters, lists, action results, ban notice. */
export function initAdminEvents(): void {
  initAdminLoginEvents();
  initAdminDashboardEvents();
  initBanNotice();
}

/** The page names the site owner's account as this deployment calls it. */
function showSiteOwnerName(): void {
  for (const name of document.querySelectorAll(".site-owner-name")) {
    name.textContent = settings.siteOwnerUsername;
  }
}

/** The sign-in form, the tabs, the refresh button, the site-owner controls, the panel button. */
export function initAdminPage(): void {
  showSiteOwnerName();
  initAdminLoginForm();
  initAdminTabs();
  onClick("dashboard-refresh-btn", refreshAdminDashboard);
  initOwnerControls();
  initAdminPanelButton();
}

/** The moderation buttons and the room entry of the lists. */
export function initAdminLists(): void {
  initAdminActions();
}
