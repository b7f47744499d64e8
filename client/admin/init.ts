/**
 * The administration subsystem's handlers, in the three groups that start-up
 * attaches at their own steps. The dashboard itself is a separate script,
 * loaded when first needed.
 */
import { settings } from "../core/config.js";
import { listen } from "../core/listen.js";
import { loadedOnce, withLoaded } from "../core/later.js";
import { initBanNotice } from "../ban-notice/init.js";
import { currentRoute } from "../shell/routes.js";
import { DASHBOARD_EVENTS, type DashboardEvent } from "./dashboard-events.js";
import { initAdminLoginEvents, initAdminLoginForm } from "./login.js";
import { initAdminPanelButton } from "./panel-button.js";

/** The dashboard script. */
export const loadDashboard = loadedOnce(() => import("./dashboard.js"));

/** One dashboard answer, passed on to the dashboard in the order the answers came. */
function passOn<E extends DashboardEvent>(event: E): void {
  listen(event, (payload) =>
    withLoaded(loadDashboard, (dashboard) => dashboard.DASHBOARD_HANDLERS[event](payload)),
  );
}

/** Sign-in results, access revoked, room disbanded, counters, lists, action results, ban notice. */
export function initAdminEvents(): void {
  initAdminLoginEvents();
  for (const event of DASHBOARD_EVENTS) passOn(event);
  initBanNotice();
}

/** The page names the site owner's account as this deployment calls it. */
function showSiteOwnerName(): void {
  for (const name of document.querySelectorAll(".site-owner-name")) {
    name.textContent = settings.siteOwnerUsername;
  }
}

/** The sign-in form, the site-owner controls, the panel button. */
export function initAdminPage(): void {
  showSiteOwnerName();
  initAdminLoginForm();
  initAdminPanelButton();
}

/**
 * The dashboard's lists and controls, which only the administrator page
 * shows: there they are fetched at once (signing in is the first thing done
 * there). Anywhere else the dashboard script loads only if a dashboard answer
 * arrives (after a sign-in from the join form), to draw it out of sight.
 */
export function initAdminLists(): void {
  if (currentRoute() !== "admin") return;
  loadDashboard().then(
    (dashboard) => dashboard.initDashboardControls(),
    (error: unknown) => console.error("The dashboard did not load:", error),
  );
}
