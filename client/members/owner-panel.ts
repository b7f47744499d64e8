/**
 * The owner panel: rename the room, set or clear its entry password, rotate
 * the key (owner/rotate.ts), and kick or ban the members listed when the
 * panel was opened. The backend checks every request and answers with an
 * owner result or an owner error, shown as toasts.
 */
import { socket } from "../core/channel.js";
import { byId, onClick } from "../core/dom.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";
import { replaceKeepingPlace, setFocusKey } from "../core/redraw.js";
import { showToast } from "../shell/toast.js";

export const OWNER_PANEL_MODAL = "owner-panel-modal";
export const RENAMED_TOAST = "The room has a new name:";

function removalButton(
  kind: "kick" | "ban",
  label: string,
  memberId: string,
  name: string,
  onPress: () => void,
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `${kind}-btn`;
  setFocusKey(button, `${kind}:${memberId}`);
  button.textContent = label;
  button.setAttribute("aria-label", `${label} ${name}`);
  button.addEventListener("click", onPress);
  return button;
}

function ownerMemberRow(memberId: string, username: string): HTMLLIElement {
  const row = document.createElement("li");
  row.className = "owner-member-row";
  const name = document.createElement("span");
  name.textContent = username;
  row.append(
    name,
    removalButton("kick", "Kick", memberId, username, () =>
      socket.emit("kick_member", { targetSocketId: memberId }),
    ),
    removalButton("ban", "Ban", memberId, username, () =>
      socket.emit("ban_member", { targetSocketId: memberId }),
    ),
  );
  return row;
}

/**
 * Lists the members as the sidebar shows them now. The panel's fields are
 * left as they are, and a Kick or Ban button that has the focus keeps it.
 */
export function drawOwnerMembers(): void {
  const list = byId("owner-members-list");
  if (!list) return;
  const rows: HTMLLIElement[] = [];
  for (const row of byId("members-list")?.querySelectorAll<HTMLElement>(".member-row") ?? []) {
    const memberId = row.dataset.memberId ?? "";
    const username = row.querySelector(".member-name")?.textContent ?? "";
    if (memberId && username) rows.push(ownerMemberRow(memberId, username));
  }
  replaceKeepingPlace(list, rows);
}

export function openOwnerPanel(): void {
  drawOwnerMembers();
  openOverlay(OWNER_PANEL_MODAL, byId("owner-new-name"));
}

export function closeOwnerPanel(): void {
  closeOverlay(OWNER_PANEL_MODAL);
}

export function renameRoom(): void {
  const newName = byId<HTMLInputElement>("owner-new-name")?.value.trim() ?? "";
  if (!newName) return;
  socket.emit("rename_room", { newName });
}

export function setRoomPassword(): void {
  const field = byId<HTMLInputElement>("owner-new-password");
  const password = field?.value.trim() ?? "";
  socket.emit("set_room_password", { password });
  // Passwords are only sent, never kept in the page.
  if (field) field.value = "";
}

export function handleNewRoomName(payload: unknown): void {
  const newName = (payload as { newName?: unknown } | null)?.newName;
  if (typeof newName !== "string" || newName === "") return;
  const display = byId("current-room-display");
  if (display) display.textContent = newName;
  showToast(`${RENAMED_TOAST} "${newName}"`, false);
}

function ownerText(payload: unknown): string {
  return typeof payload === "string" ? payload : "";
}

export function initOwnerPanel(): void {
  onClick("owner-panel-btn", openOwnerPanel);
  onClick("close-owner-panel-btn", closeOwnerPanel);
  attachDialogKeys(OWNER_PANEL_MODAL, closeOwnerPanel);
  onClick("owner-rename-btn", renameRoom);
  onClick("owner-set-password-btn", setRoomPassword);
  socket.on("owner_result", (text) => showToast(`✅ ${ownerText(text)}`, false));
  socket.on("owner_error", (text) => showToast(`❌ ${ownerText(text)}`, true));
  socket.on("new_room_name", handleNewRoomName);
}
