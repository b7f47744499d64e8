/**
 * The owner panel: rename the room, set or clear its entry password, rotate
 * the key (owner/rotate.ts), answer the door (members/waiting-list.ts), and
 * kick or ban members — each after an in-page confirmation. The member list
 * is redrawn on every member change while the panel is open; the fields the
 * owner may be typing in are never touched by it. The owner's own row is
 * left out: nobody kicks or bans themselves. The backend checks every
 * request and answers with an owner result or an owner error, shown as toasts.
 */
import { socket } from "../core/channel.js";
import { listen } from "../core/listen.js";
import { confirmAction } from "../core/dialogs.js";
import { byId, isShown, onClick } from "../core/dom.js";
import { attachDialogKeys, closeOverlay, openOverlay } from "../core/overlay.js";
import { replaceKeepingPlace, setFocusKey } from "../core/redraw.js";
import { showToast } from "../shell/toast.js";
import { drawWaitingLists } from "./waiting-list.js";
import { sendRequest } from "../core/requests.js";
import { noticeText } from "../core/notices.js";
import { setLiveAttribute, setLiveText, setPlainText } from "../i18n/live.js";
import { t } from "../i18n/translate.js";

export const OWNER_PANEL_MODAL = "owner-panel-modal";

type Removal = "kick" | "ban";

/** Each removal's button word, its accessible name and its question. */
const REMOVALS = {
  kick: { label: "members.kick", named: "members.kickName", question: "members.kickQuestion" },
  ban: { label: "members.ban", named: "members.banName", question: "members.banQuestion" },
} as const;

function removalButton(
  kind: Removal,
  memberId: string,
  name: string,
  onPress: () => void,
): HTMLButtonElement {
  const button = document.createElement("button");
  button.type = "button";
  button.className = `${kind}-btn`;
  setFocusKey(button, `${kind}:${memberId}`);
  setLiveText(button, REMOVALS[kind].label);
  setLiveAttribute(button, "aria-label", REMOVALS[kind].named, { name });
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
    removalButton("kick", memberId, username, () => void remove("kick", memberId, username)),
    removalButton("ban", memberId, username, () => void remove("ban", memberId, username)),
  );
  return row;
}

/** Asks first: a slip of the finger on a phone must not throw someone out. */
async function remove(kind: Removal, memberId: string, username: string): Promise<void> {
  const sure = await confirmAction(t(REMOVALS[kind].question, { name: username }), {
    okLabel: t(REMOVALS[kind].label),
  });
  if (!sure) return;
  sendRequest(kind === "kick" ? "kick_member" : "ban_member", { targetSocketId: memberId });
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
    // The owner's own row has nothing to offer: nobody removes themselves.
    if (memberId === socket.id) continue;
    if (memberId && username) rows.push(ownerMemberRow(memberId, username));
  }
  replaceKeepingPlace(list, rows);
}

/** While the panel is open its member list follows the room's. */
export function redrawOpenOwnerPanel(): void {
  if (isShown(OWNER_PANEL_MODAL)) drawOwnerMembers();
}

export function openOwnerPanel(): void {
  drawOwnerMembers();
  drawWaitingLists();
  openOverlay(OWNER_PANEL_MODAL, byId("owner-new-name"));
}

export function closeOwnerPanel(): void {
  closeOverlay(OWNER_PANEL_MODAL);
}

export function renameRoom(): void {
  const newName = byId<HTMLInputElement>("owner-new-name")?.value.trim() ?? "";
  if (!newName) return;
  sendRequest("rename_room", { newName });
}

export function setRoomPassword(): void {
  const field = byId<HTMLInputElement>("owner-new-password");
  const password = field?.value.trim() ?? "";
  sendRequest("set_room_password", { password });
  // Passwords are only sent, never kept in the page.
  if (field) field.value = "";
}

export function handleNewRoomName({ newName }: { newName: string }): void {
  if (newName === "") return;
  const display = byId("current-room-display");
  if (display) setPlainText(display, newName);
  showToast(t("members.renamed", { name: newName }), false);
}

export function initOwnerPanel(): void {
  onClick("owner-panel-btn", openOwnerPanel);
  onClick("close-owner-panel-btn", closeOwnerPanel);
  attachDialogKeys(OWNER_PANEL_MODAL, closeOwnerPanel);
  onClick("owner-rename-btn", renameRoom);
  onClick("owner-set-password-btn", setRoomPassword);
  listen("owner_result", (result) => showToast(`✅ ${noticeText(result)}`, false));
  listen("owner_error", (refusal) => showToast(`❌ ${noticeText(refusal)}`, true));
  listen("new_room_name", handleNewRoomName);
}
