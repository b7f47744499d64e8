/** The public rooms list: whatever the backend last sent, whole. */
import type { PublicRoom } from "../../protocol/events.js";
import { listen } from "../core/listen.js";
import { byId } from "../core/dom.js";
import { formatNumber } from "../i18n/format.js";
import { pageText, recordPageEnglish } from "../i18n/page-texts.js";
import { onLanguageChange, t } from "../i18n/translate.js";

/** The list's note when empty: the same text as the page's own note, following the language with it. */
const EMPTY_KEY = "page.join.noPublicRoomsAvailable";

let lastRooms: PublicRoom[] = [];

function emptyNotice(): HTMLLIElement {
  const item = document.createElement("li");
  item.className = "public-rooms-empty";
  item.dataset.i18n = EMPTY_KEY;
  item.textContent = pageText(EMPTY_KEY) ?? "";
  return item;
}

function row(room: PublicRoom): HTMLLIElement {
  const roomId = String(room.roomId ?? "");
  const count = Number(room.memberCount) || 0;
  const item = document.createElement("li");
  item.className = "public-room-row";
  const button = document.createElement("button");
  button.type = "button";
  button.setAttribute("aria-label", t("rooms.publicRoomLabel", { room: roomId, count }));
  const name = document.createElement("span");
  name.className = "public-room-name";
  name.textContent = `# ${roomId}`;
  const badge = document.createElement("span");
  badge.className = "member-count-badge";
  badge.textContent = formatNumber(count);
  button.append(name, badge);
  button.addEventListener("click", () => {
    const field = byId<HTMLInputElement>("room-id");
    if (!field) return;
    field.value = roomId;
    field.focus();
  });
  item.append(button);
  return item;
}

export function renderPublicRooms(rooms: PublicRoom[]): void {
  lastRooms = rooms;
  const list = byId("public-rooms-list");
  if (!list) return;
  // The page's own note goes: its English is noted first, for the empty list to say.
  recordPageEnglish(list);
  list.replaceChildren(...(rooms.length ? rooms.map(row) : [emptyNotice()]));
}

export function initPublicRooms(): void {
  listen("public_rooms", (rooms) => renderPublicRooms(rooms));
  onLanguageChange(() => renderPublicRooms(lastRooms));
}
