/** Leave: tell the backend, reset the room state and go back to the join screen. */
import { socket } from "../core/channel.js";
import { newClientId } from "../core/ids.js";
import { confirmAction } from "../core/dialogs.js";
import { hide, onClick } from "../core/dom.js";
import { state } from "../core/state.js";
import { clearPendingAttachment } from "../chat/pending-attachment.js";
import { cancelReply } from "../chat/reply.js";
import { exitRoomView } from "./exit-room.js";
import { t } from "../i18n/translate.js";

/**
 * Asks nothing itself; the confirmation lives in the leave button's handler, so any other caller
 * leaves at once.
 */
export function leaveRoom(): void {
  // Goes out first, while state.currentRoomId still names the room being left; exitRoomView runs
  // only afterwards.
  socket.emit("leave_room", { roomId: state.currentRoomId, requestId: newClientId() });
  cancelReply();
  clearPendingAttachment();
  exitRoomView();
  hide("admin-panel-btn");
}

export function initLeave(): void {
  onClick("leave-btn", async () => {
    // Declining ends here: nothing is sent and the reply and attachment stay.
    if (!(await confirmAction(t("rooms.leaveQuestion")))) return;
    leaveRoom();
  });
}
