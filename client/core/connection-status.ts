/**
 * The chat header's connection indicator: whether the channel is up, and
 * when it is, whether the page is back in its room yet.
 */
import { onRoomLink, roomLink, type RoomLink } from "../rooms/room-link.js";
import { socket } from "./channel.js";
import { byId } from "./dom.js";

export const CONNECTED_LABEL = "● Connected";
export const RECONNECTING_LABEL = "● Reconnecting…";
export const REJOINING_LABEL = "● Rejoining…";
export const REOPENING_LABEL = "● Room reopening…";

function labelFor(connected: boolean, link: RoomLink): string {
  if (!connected) return RECONNECTING_LABEL;
  // Up again but not yet back in the room: "away" lasts until the rejoin starts.
  if (link === "rejoining" || link === "away") return REJOINING_LABEL;
  if (link === "reopening") return REOPENING_LABEL;
  return CONNECTED_LABEL;
}

export function setConnectionStatus(connected: boolean): void {
  const indicator = byId("connection-status");
  if (!indicator) return;
  const label = labelFor(connected, roomLink());
  indicator.textContent = label;
  indicator.classList.toggle("live", label === CONNECTED_LABEL);
}

/** Follows the channel and the room link from now on, starting with their state at this moment. */
export function initConnectionStatus(): void {
  socket.on("connect", () => setConnectionStatus(true));
  socket.on("disconnect", () => setConnectionStatus(false));
  onRoomLink(() => setConnectionStatus(socket.connected));
  setConnectionStatus(socket.connected);
}
