/**
 * The chat header's connection indicator: whether the channel is up, and
 * when it is, whether the page is back in its room yet.
 */
import { onRoomLink, roomLink, type RoomLink } from "../rooms/room-link.js";
import { socket } from "./channel.js";
import { coreTexts } from "../i18n/en/core.js";
import { onLanguageChange, t, type TextKey } from "../i18n/translate.js";
import { byId } from "./dom.js";

export const CONNECTED_LABEL = coreTexts["core.connected"];
export const RECONNECTING_LABEL = coreTexts["core.reconnecting"];

function labelFor(connected: boolean, link: RoomLink): TextKey {
  if (!connected) return "core.reconnecting";
  // Up again but not yet back in the room: "away" lasts until the rejoin starts.
  if (link === "rejoining" || link === "away") return "core.rejoining";
  if (link === "reopening") return "core.reopening";
  return "core.connected";
}

export function setConnectionStatus(connected: boolean): void {
  const indicator = byId("connection-status");
  if (!indicator) return;
  const label = labelFor(connected, roomLink());
  indicator.textContent = t(label);
  indicator.classList.toggle("live", label === "core.connected");
}

/** Follows the channel and the room link from now on, starting with their state at this moment. */
export function initConnectionStatus(): void {
  socket.on("connect", () => setConnectionStatus(true));
  socket.on("disconnect", () => setConnectionStatus(false));
  onRoomLink(() => setConnectionStatus(socket.connected));
  onLanguageChange(() => setConnectionStatus(socket.connected));
  setConnectionStatus(socket.connected);
}
