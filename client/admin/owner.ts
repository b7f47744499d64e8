/**
 * The site owner's sections of the Security tab: dashboard administrators
 * and the maintenance switch. The client keeps them out of sight for every
 * other administrator; the backend still judges each request.
 */
import type { AdminRecord } from "../../protocol/events.js";
import { confirmAction } from "../core/dialogs.js";
import { byId, onClick } from "../core/dom.js";
import { trackEdits, type EditMarks } from "../core/edits.js";
import { html } from "../core/html.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { entryElement, fillList } from "./entries.js";
import { localDateTime } from "./format.js";
import { requestAdmins } from "./requests.js";
import { drawLive, setLiveText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";
import { sendRequest } from "../core/requests.js";

/** Edits to the administrator fields since their last request went out. */
let fieldEdits: EditMarks | null = null;

function ownerFields(): { username: string; password: string } {
  return {
    username: (byId<HTMLInputElement>("owner-admin-username")?.value ?? "").trim(),
    password: byId<HTMLInputElement>("owner-admin-password")?.value ?? "",
  };
}

function addAdministrator(): void {
  if (!state.isOwnerAdmin) return;
  const { username, password } = ownerFields();
  if (!username || !password) return showToast(t("admin.siteOwner.addMissing"), true);
  sendRequest("admin_add_admin", { username, password });
  fieldEdits?.begin();
}

function changeAdministratorPassword(): void {
  if (!state.isOwnerAdmin) return;
  const { username, password } = ownerFields();
  if (!username || !password) return showToast(t("admin.siteOwner.changeMissing"), true);
  sendRequest("admin_change_password", { username, password });
  fieldEdits?.begin();
}

async function removeAdministrator(): Promise<void> {
  if (!state.isOwnerAdmin) return;
  const { username } = ownerFields();
  if (!username) return showToast(t("admin.siteOwner.removeMissing"), true);
  if (await confirmAction(t("admin.siteOwner.removeConfirm", { username })))
    sendRequest("admin_remove_admin", { username });
}

/**
 * A successful action empties the administrator password field, the password
 * having done its job, unless a new one was typed after the last request
 * went out: any action's success (an address ban, say) may arrive while the
 * site owner is typing it.
 */
export function clearSentAdminPassword(): void {
  fieldEdits?.fill(byId<HTMLInputElement>("owner-admin-password"), "");
}

/** Takes over the last maintenance flag and labels the switch after it. */
export function applyMaintenanceFlag(maintenance: boolean): void {
  state.maintenanceModeActive = maintenance;
  const button = byId("admin-maintenance-btn");
  if (button) {
    setLiveText(
      button,
      state.maintenanceModeActive
        ? "admin.siteOwner.maintenanceDisableLabel"
        : "admin.siteOwner.maintenanceEnableLabel",
    );
  }
}

async function toggleMaintenance(): Promise<void> {
  const question = state.maintenanceModeActive
    ? t("admin.siteOwner.maintenanceOffConfirm")
    : t("admin.siteOwner.maintenanceOnConfirm");
  if (await confirmAction(question)) sendRequest("admin_toggle_maintenance", null);
}

function adminEntry(list: HTMLElement, admin: AdminRecord): HTMLElement {
  const lastLogin = localDateTime(admin.lastLoginAt);
  return entryElement(
    list,
    html`<div class="admin-entry-title"><strong>${admin.username}</strong></div>
      <div class="admin-entry-meta">
        <span class="${admin.role === "owner" ? "pill pill-ok" : "pill"}"
          >${
            admin.role === "owner" ? t("admin.siteOwner.ownerRole") : t("admin.siteOwner.adminRole")
          }</span
        >
        <span class="${admin.active === true ? "pill pill-ok" : "pill"}"
          >${admin.active === true ? t("admin.siteOwner.online") : t("admin.siteOwner.offline")}</span
        >
      </div>
      <div class="admin-entry-meta">
        ${
          lastLogin
            ? t("admin.siteOwner.lastLogin", { time: lastLogin })
            : t("admin.siteOwner.neverSignedIn")
        }
      </div>`,
  );
}

export function renderAdmins(admins: AdminRecord[]): void {
  const list = byId("owner-admin-list");
  if (!list) return;
  const records = admins;
  drawLive(list.id, () =>
    fillList(
      list,
      records.map((a) => adminEntry(list, a)),
      t("admin.siteOwner.adminsEmpty"),
    ),
  );
}

/** The site owner's answers: the administrators, and maintenance switched (passed on by start-up). */
export function maintenanceToggled({ maintenance }: { maintenance: boolean }): void {
  applyMaintenanceFlag(maintenance);
  showToast(
    t(
      state.maintenanceModeActive
        ? "admin.siteOwner.maintenanceOnToast"
        : "admin.siteOwner.maintenanceOffToast",
    ),
  );
}

export function initOwnerControls(): void {
  fieldEdits = trackEdits(byId("owner-admin-controls"));
  fieldEdits.begin();
  onClick("owner-refresh-admins-btn", () => {
    if (state.isOwnerAdmin) requestAdmins();
  });
  onClick("owner-add-admin-btn", addAdministrator);
  onClick("owner-reset-admin-btn", changeAdministratorPassword);
  onClick("owner-remove-admin-btn", () => void removeAdministrator());
  onClick("admin-maintenance-btn", () => void toggleMaintenance());
}
