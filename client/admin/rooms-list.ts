/** "Live rooms": each entry with its enter and disband buttons. */
import type { LiveRoom } from "../../protocol/events.js";
import { byId } from "../core/dom.js";
import { html } from "../core/html.js";
import { disbandRoom, enterRoomAsAdmin } from "./actions.js";
import { asList, entryElement, fillList, onEntryAction } from "./entries.js";
import { filledText } from "./format.js";
import { ADMIN_TEXTS as T } from "./texts.js";

function roomEntry(list: HTMLElement, room: Partial<LiveRoom>): HTMLElement {
  const roomId = room.roomId ?? "";
  const members = typeof room.memberCount === "number" ? room.memberCount : 0;
  const entry = entryElement(
    list,
    html`<div class="admin-entry-title">
        <strong>${roomId}</strong>
        <span class="pill">${filledText(room.visibility) ?? T.noVisibility}</span>
      </div>
      <div class="admin-entry-meta">${members.toLocaleString()} ${T.memberUnit(members)}</div>
      <div class="admin-entry-actions">
        <button
          type="button"
          class="btn btn-primary btn-small"
          data-action="enter"
          aria-label="${`${T.enterButton} ${roomId}`}"
        >
          ${T.enterButton}
        </button>
        <button
          type="button"
          class="btn btn-danger btn-small"
          data-action="disband"
          aria-label="${`${T.disbandButton} ${roomId}`}"
        >
          ${T.disbandButton}
        </button>
      </div>`,
  );
  onEntryAction(entry, "enter", () => enterRoomAsAdmin(roomId));
  onEntryAction(entry, "disband", () => void disbandRoom(roomId));
  return entry;
}

export function renderLiveRooms(rooms: unknown): void {
  const list = byId("admin-groups-list");
  if (!list) return;
  fillList(
    list,
    asList<Partial<LiveRoom>>(rooms).map((r) => roomEntry(list, r)),
    T.roomsEmpty,
  );
}
