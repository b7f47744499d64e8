/** The public rooms list: whatever the backend last sent, whole. */
import type { PublicRoom } from "../../protocol/events.js";
import { socket } from "../core/channel.js";
import { byId } from "../core/dom.js";

export const NO_PUBLIC_ROOMS = "No public rooms available right now.";

function emptyNotice(): HTMLLIElement {
  const item = document.createElement("li");
  item.className = "public-rooms-empty";
  item.textContent = NO_PUBLIC_ROOMS;
  return item;
}

function row(room: PublicRoom): HTMLLIElement {
  const roomId = String(room.roomId ?? "");
  const count = Number(room.memberCount) || 0;
  const item = document.createElement("li");
  item.className = "public-room-row";
  const button = document.createElement("button");
  button.type = "button";
  button.setAttribute(
    "aria-label",
    `Room ${roomId}, ${count} ${count === 1 ? "member" : "members"}. Put into the room field`,
  );
  const name = document.createElement("span");
  name.className = "public-room-name";
  name.textContent = `# ${roomId}`;
  const badge = document.createElement("span");
  badge.className = "member-count-badge";
  badge.textContent = String(count);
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

export function renderPublicRooms(rooms: unknown): void {
  const list = byId("public-rooms-list");
  if (!list) return;
  const entries = Array.isArray(rooms)
    ? (rooms as unknown[]).filter((r): r is PublicRoom => !!r && typeof r === "object")
    : [];
  list.replaceChildren(...(entries.length ? entries.map(row) : [emptyNotice()]));
}

export function initPublicRooms(): void {
  socket.on("public_rooms", (rooms) => renderPublicRooms(rooms));
}
