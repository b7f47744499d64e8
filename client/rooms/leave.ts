/** Leave: tell the backend, reset the room state and go back to the join screen. */
import { socket } from "../core/channel.js";
import { confirmAction } from "../core/dialogs.js";
import { hide, onClick, showScreen } from "../core/dom.js";
import { state } from "../core/state.js";
import { resetAvatarPreview } from "../shell/avatar.js";
import { clearMessages } from "../chat/message-view.js";
import { clearPendingAttachment } from "../chat/pending-attachment.js";
import { cancelReply } from "../chat/reply.js";
import { replacePageAddress } from "../chat/setup.js";

const LEAVE_QUESTION = "Leave this room?";

export function leaveRoom(): void {
  socket.emit("leave_room", { roomId: state.currentRoomId });
  state.currentRoomId = "";
  state.currentUsername = "";
  state.currentAvatar = "";
  cancelReply();
  clearPendingAttachment();
  clearMessages();
  resetAvatarPreview();
  replacePageAddress(window.location.pathname);
  showScreen("join-screen");
  hide("admin-panel-btn");
  state.isAdmin = false;
}

export function initLeave(): void {
  onClick("leave-btn", async () => {
    if (!(await confirmAction(LEAVE_QUESTION))) return;
    leaveRoom();
  });
}
