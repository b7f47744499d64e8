/** The maintenance screen: the start-up status request, the two events and the admin button. */
import { API_PATHS, type StatusReply } from "../../protocol/http.js";
import { BACKEND } from "../core/backend.js";
import { socket } from "../core/channel.js";
import { byId, hide, onClick, show, showScreen } from "../core/dom.js";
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

/**
 * The admin button leads to the administrator sign-in. On the administrator
 * route itself a reload would only bring the maintenance screen back, so
 * there it uncovers the page and its sign-in card instead.
 */
export function initMaintenanceButton(): void {
  onClick("maintenance-admin-btn", () => {
    if (currentRoute() !== "admin") {
      window.location.assign(adminRouteAddress());
      return;
    }
    showMaintenance(false);
    showScreen("admin-page");
    show("admin-login-card");
    byId("admin-username")?.focus();
  });
}

/** Asks once whether maintenance is on. Only a JSON reply with the flag set shows the screen. */
export async function requestMaintenanceStatus(): Promise<void> {
  try {
    // The status code is not consulted: an error reply may still report maintenance.
    const response = await fetch(`${BACKEND}${API_PATHS.status}`);
    const body = (await response.json()) as Partial<StatusReply> | null;
    if (body?.maintenance === true) showMaintenance(true);
  } catch {
    // No answer: the maintenance events alone decide.
  }
}

export function initMaintenanceEvents(): void {
  socket.on("maintenance_status", (payload) => {
    if (state.isAdmin) return;
    showMaintenance(payload?.maintenance === true);
  });
  socket.on("forced_maintenance", () => {
    state.isAdmin = false;
    state.isOwnerAdmin = false;
    hide("admin-dashboard-content");
    showMaintenance(true);
    show("admin-login-card");
  });
}
