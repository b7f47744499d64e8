/** The maintenance screen: the start-up status request, the two events and the admin button. */
import { API_PATHS } from "../../protocol/http.js";
import { listen } from "../core/listen.js";
import { byId, hide, onClick, show, showScreen } from "../core/dom.js";
import { apiGet } from "../core/http.js";
import { state } from "../core/state.js";
import { adminRouteAddress, currentRoute } from "./routes.js";

function maintenanceScreen(): HTMLElement | null {
  return byId("maintenance-screen");
}

/** Covers the application with the maintenance screen (true) or gives it back (false). */
export function showMaintenance(active: boolean): void {
  const screen = maintenanceScreen();
  const app = byId("app");
  if (screen) screen.hidden = !active;
  if (app) app.hidden = active;
}

/** Marks the administrator address opened by the maintenance screen's button. */
export const SIGN_IN_MARK = "#sign-in";

/**
 * Set on an administrator page opened from the maintenance screen: the
 * person asked for the sign-in, so maintenance must not cover it again
 * until an administrator ends it for everyone (forced maintenance).
 */
let signInRequested = false;

function revealAdminSignIn(): void {
  showMaintenance(false);
  showScreen("admin-page");
  show("admin-login-card");
  byId("admin-username")?.focus();
}

/** Maintenance as the status request and the status event report it. */
function applyMaintenance(active: boolean): void {
  if (active && signInRequested) revealAdminSignIn();
  else showMaintenance(active);
}

/**
 * The admin button leads to the administrator sign-in in one press: from
 * another page it opens the administrator route with the sign-in mark (a
 * fresh page, so nothing of the visitor's session comes along), and that
 * page shows its sign-in card instead of the maintenance screen; on the
 * administrator route itself it uncovers the card at once.
 */
export function initMaintenanceButton(): void {
  if (currentRoute() === "admin" && window.location.hash === SIGN_IN_MARK) {
    signInRequested = true;
    const { pathname, search } = window.location;
    window.history.replaceState(null, "", `${pathname}${search}`);
  }
  onClick("maintenance-admin-btn", () => {
    if (currentRoute() !== "admin") {
      window.location.assign(`${adminRouteAddress()}${SIGN_IN_MARK}`);
      return;
    }
    signInRequested = true;
    revealAdminSignIn();
  });
}

/** Asks once whether maintenance is on. Only a JSON reply with the flag set shows the screen. */
export async function requestMaintenanceStatus(): Promise<void> {
  try {
    // The status code is not consulted: an error reply may still report maintenance.
    const reply = await apiGet(API_PATHS.status, { anyStatus: true });
    if (reply.maintenance === true) applyMaintenance(true);
  } catch {
    // No answer: the maintenance events alone decide.
  }
}

export function initMaintenanceEvents(): void {
  listen("maintenance_status", ({ maintenance }) => {
    if (state.isAdmin) return;
    applyMaintenance(maintenance);
  });
  listen("forced_maintenance", () => {
    signInRequested = false;
    state.isAdmin = false;
    state.isOwnerAdmin = false;
    hide("admin-dashboard-content");
    showMaintenance(true);
    show("admin-login-card");
  });
}
