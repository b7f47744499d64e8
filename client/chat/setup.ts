/** The chat screen's room label and the invite address in the page address. */
import { settings } from "../core/config.js";
import { byId } from "../core/dom.js";
import { state } from "../core/state.js";
import { INVITE_PARAMETER } from "../rooms/room-from-url.js";
import { setLiveText, setPlainText } from "../i18n/live.js";

/** The page's own origin and path, then "?room=" and the id, URL-encoded. */
export function inviteAddress(roomId: string): string {
  const { origin, pathname } = window.location;
  return `${origin}${pathname}?${INVITE_PARAMETER}=${encodeURIComponent(roomId)}`;
}

/** Changes the page address without a load; a refusal (sandboxed frames) leaves it as it is. */
export function replacePageAddress(address: string): void {
  try {
    window.history.replaceState(window.history.state, "", address);
  } catch {
    // The address stays; nothing else depends on it.
  }
}

export function setupChatUI(): void {
  const label = byId("current-room-display");
  if (label) {
    if (state.currentRoomId === settings.globalRoomId) setLiveText(label, "chat.globalRoom");
    else setPlainText(label, state.currentRoomId);
  }
  replacePageAddress(inviteAddress(state.currentRoomId));
}
