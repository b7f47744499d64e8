/** "Live rooms": each entry with its enter and disband buttons. */
import type { LiveRoom } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { disbandRoom, enterRoomAsAdmin } from "./actions.js";
import { entryElement, fillList, onEntryAction } from "./entries.js";
import { countOf } from "./format.js";
import { drawLive } from "../i18n/live.js";
import { t, type TextKey } from "../i18n/translate.js";

/**
 * Room entries are built from the backend's list, with the visibility word looked up here and the
 * buttons wired as each entry is made. The table is partial on purpose: a lookup may find nothing,
 * and visibilityText must handle that case.
 */
const VISIBILITY_KEYS: Partial<Record<string, TextKey>> = {
  public: "admin.visibility.public",
  private: "admin.visibility.private",
  approval: "admin.visibility.approval",
};

/** The room's visibility in the chosen language; a value this page does not know is shown as sent. */
function visibilityText(visibility: string | undefined): string {
  // An empty text counts as missing, the same as undefined.
  if (!visibility) return t("admin.noVisibility");
  const key = VISIBILITY_KEYS[visibility];
  // "private" is drawn through its translation key; a value outside the table, say "hidden",
  // appears unchanged.
  return key ? t(key) : visibility;
}

function roomEntry(list: HTMLElement, room: LiveRoom): HTMLElement {
  const roomId = room.roomId ?? "";
  // A missing or non-numeric member count is shown as 0.
  const count = countOf(room.memberCount);
  const entry = entryElement(
    list,
    html`<div class="admin-entry-title">
        <strong>${roomId}</strong>
        <span class="pill">${visibilityText(room.visibility)}</span>
      </div>
      <div class="admin-entry-meta">${t("admin.members", { count })}</div>
      <div class="admin-entry-actions">
        <button
          type="button"
          class="btn btn-primary btn-small"
          data-action="enter"
          aria-label="${t("admin.enterLabel", { roomId })}"
        >
          ${t("admin.enterButton")}
        </button>
        <button
          type="button"
          class="btn btn-danger btn-small"
          data-action="disband"
          aria-label="${t("admin.disbandLabel", { roomId })}"
        >
          ${t("admin.disbandButton")}
        </button>
      </div>`,
  );
  // Each draw builds new elements, so both buttons must be wired here; wiring done once outside
  // would be lost at the next redraw. The handlers keep this entry's own room id.
  onEntryAction(entry, "enter", () => enterRoomAsAdmin(roomId));
  onEntryAction(entry, "disband", () => void disbandRoom(roomId));
  return entry;
}

export function renderLiveRooms(rooms: LiveRoom[]): void {
  const list = byId("admin-groups-list");
  if (!list) return;
  const entries = rooms;
  drawLive(list.id, () =>
    fillList(
      list,
      entries.map((r) => roomEntry(list, r)),
      t("admin.roomsEmpty"),
    ),
  );
}
