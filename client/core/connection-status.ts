/** The chat header's connection indicator. */
import { socket } from "./channel.js";
import { byId } from "./dom.js";

export const CONNECTED_LABEL = "● Connected";
export const RECONNECTING_LABEL = "● Reconnecting…";

export function setConnectionStatus(connected: boolean): void {
  const indicator = byId("connection-status");
  if (!indicator) return;
  indicator.textContent = connected ? CONNECTED_LABEL : RECONNECTING_LABEL;
  indicator.classList.toggle("live", connected);
}

/** Follows the channel from now on, starting with its state at this moment. */
export function initConnectionStatus(): void {
  socket.on("connect", () => setConnectionStatus(true));
  socket.on("disconnect", () => setConnectionStatus(false));
  setConnectionStatus(socket.connected);
}
