/**
 * Everything the room screens need — the waiting and chat screens, members,
 * the owner's tools, the extras of a signed-in account used in a room — as
 * one script of its own. The first screen shows without it: it is fetched
 * once the page is idle, and every way into a room waits for it
 * (rooms/room-screen-loader.ts), so its handlers are attached before the
 * room's first event can come. Its handlers go on in start-up's order.
 */
import { initFavoriteButton } from "../accounts/favourite.js";
import { initFocusMode } from "../accounts/focus-mode.js";
import { initPremiumProfile } from "../accounts/profile.js";
import { initSavedSpace } from "../accounts/saved-space.js";
import { initAttachments } from "../chat/attachments.js";
import { initComposer, insertAtCaret } from "../chat/composer.js";
import { initEmojiPicker } from "../chat/emoji-picker.js";
import { initEmojiSuggestions } from "../chat/emoji-suggest.js";
import { initHeaderMenu } from "../chat/header-menu.js";
import {
  initCloseMembers,
  initExportAndClear,
  initInviteLink,
  initMute,
} from "../chat/header-tools.js";
import { initReactionEvents } from "../chat/reactions.js";
import { initMessageEvents } from "../chat/receive.js";
import { initCancelReply } from "../chat/reply.js";
import { initNotifyPanel } from "../chat/notify-panel.js";
import { initPictureOpening } from "../chat/picture-open.js";
import { initReaderPlace } from "../chat/scroll.js";
import { initChatForm } from "../chat/send.js";
import { initTyping } from "../chat/typing.js";
import { initEntryRequests } from "../members/entry-requests.js";
import { initGroupPicture } from "../members/group-picture.js";
import { initMemberList } from "../members/member-list.js";
import { initMembersToggle } from "../members/members-toggle.js";
import { initOwnerChange } from "../members/owner-change.js";
import { initOwnerPanel } from "../members/owner-panel.js";
import { initWaitingList } from "../members/waiting-list.js";
import { initRemoval } from "../members/removal.js";
import { initOwnerKeyDialog } from "../owner/owner-key-dialog.js";
import { initClaimButton, initReclaim } from "../owner/reclaim.js";
import { initRotateKey } from "../owner/rotate.js";
import { initFailureReports } from "./failure-reports.js";
import { initJoinEvents } from "./join-events.js";
import { initLeave } from "./leave.js";
import { initRejoin } from "./rejoin.js";
import { initCancelJoin } from "./waiting.js";

export { setupChatUI } from "../chat/setup.js";

export function initRoomScreen(): void {
  // Owner-key events and controls, with the two failure reports; the owner panel.
  initOwnerKeyDialog();
  initReclaim();
  initRotateKey();
  initFailureReports();
  initOwnerPanel();
  // Profile and saved space.
  initPremiumProfile();
  initSavedSpace();
  initFavoriteButton();
  initFocusMode();
  // Chat header copy-link, export and clear buttons (copy-link is attached once, below).
  initExportAndClear();
  initHeaderMenu();
  // Waiting, rejected, approved, join-success and chat-history events.
  initJoinEvents();
  // Approvals, owner change, group picture and members; the room claim.
  initEntryRequests();
  initWaitingList();
  initOwnerChange();
  initGroupPicture();
  initMemberList();
  initMembersToggle();
  initRemoval();
  initClaimButton();
  // Attachments; mute, chat form, message, notice and typing events.
  initAttachments();
  initMute();
  initCloseMembers();
  initChatForm();
  initComposer();
  initEmojiSuggestions(insertAtCaret);
  initReaderPlace();
  initPictureOpening();
  initNotifyPanel();
  initMessageEvents();
  initTyping();
  // Emoji picker (drawn once here) and reactions; cancel-reply; cancel-join.
  initEmojiPicker();
  initReactionEvents();
  initCancelReply();
  initCancelJoin();
  // The copy-link button's final handler; leave; rejoining after a connection that came back without its session.
  initInviteLink();
  initLeave();
  initRejoin();
}
