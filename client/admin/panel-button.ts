/** The chat header's administrator panel button: a fresh load of the administrator page. */
import { onClick } from "../core/dom.js";
import { adminRouteAddress } from "../shell/routes.js";

export function initAdminPanelButton(): void {
  onClick("admin-panel-btn", () => window.location.assign(adminRouteAddress()));
}
