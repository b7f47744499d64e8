/** Removed from the room by its owner: back to the join screen, outside any room. */
import { socket } from "../core/channel.js";
import { hide, showScreen } from "../core/dom.js";
import { state } from "../core/state.js";
import { clearMessages } from "../chat/message-view.js";
import { replacePageAddress } from "../chat/setup.js";
import { resetAvatarPreview } from "../shell/avatar.js";
import { showToast } from "../shell/toast.js";

export const REMOVED_REASON = "The room's owner removed you from the room.";
export const REMOVED_LEAD_IN = "You are no longer in the room:";

export function handleRemoved(payload: unknown): void {
  const reason = typeof payload === "string" && payload.trim() !== "" ? payload : REMOVED_REASON;
  state.currentRoomId = "";
  state.currentUsername = "";
  state.currentAvatar = "";
  // The avatar is gone with the room, as on Leave: the preview must not show it.
  resetAvatarPreview();
  clearMessages();
  replacePageAddress(window.location.pathname);
  showScreen("join-screen");
  hide("owner-panel-btn");
  state.isAdmin = false;
  showToast(`${REMOVED_LEAD_IN} ${reason}`, true);
}

export function initRemoval(): void {
  socket.on("removed_from_room", handleRemoved);
}
