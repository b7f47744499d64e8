/**
 * What leaving and being removed have in common: the page is outside any
 * room again, on the join screen, with no administrator mode. Each caller adds
 * its own differences (Leave also drops the reply and the attachment).
 */
import { showScreen } from "../core/dom.js";
import { state } from "../core/state.js";
import { setRoomLink } from "./room-link.js";
import { clearMessages } from "../chat/message-view.js";
import { forgetOutgoing } from "../chat/outbox.js";
import { forgetOwnTyping } from "../chat/typing.js";
import { replacePageAddress } from "../chat/setup.js";
import { resetAvatarPreview } from "../shell/avatar.js";
import { clearWaitingList } from "../members/waiting-list.js";

export function exitRoomView(): void {
  forgetOwnTyping();
  state.currentRoomId = "";
  state.currentUsername = "";
  // The avatar goes with the room: the preview must not keep showing it.
  state.currentAvatar = "";
  resetAvatarPreview();
  clearMessages();
  forgetOutgoing();
  clearWaitingList();
  setRoomLink("outside");
  replacePageAddress(window.location.pathname);
  showScreen("join-screen");
  state.isAdmin = false;
}
