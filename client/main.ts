/**
 * Start-up: runs once per page load, in this order, within one turn, so every
 * handler is in place before the channel can deliver its first event.
 */
import { initAccountGate } from "./accounts/account-gate.js";
import { initAccountScreenOnItsRoute } from "./accounts/account-screen-route.js";
import { initFavoriteButton } from "./accounts/favourite.js";
import { initFocusMode } from "./accounts/focus-mode.js";
import { initPremiumProfile } from "./accounts/profile.js";
import { initSavedSpace } from "./accounts/saved-space.js";
import { initAdminEvents, initAdminLists, initAdminPage } from "./admin/init.js";
import {
  initCloseMembers,
  initExportAndClear,
  initInviteLink,
  initMute,
} from "./chat/header-tools.js";
import { initAttachments } from "./chat/attachments.js";
import { initComposer, insertAtCaret } from "./chat/composer.js";
import { initEmojiSuggestions } from "./chat/emoji-suggest.js";
import { initReaderPlace } from "./chat/scroll.js";
import { initHeaderMenu } from "./chat/header-menu.js";
import { initEmojiPicker } from "./chat/emoji-picker.js";
import { initReactionEvents } from "./chat/reactions.js";
import { initMessageEvents } from "./chat/receive.js";
import { initCancelReply } from "./chat/reply.js";
import { initChatForm } from "./chat/send.js";
import { initTyping } from "./chat/typing.js";
import { initEntryRequests } from "./members/entry-requests.js";
import { initGroupPicture } from "./members/group-picture.js";
import { initMemberList } from "./members/member-list.js";
import { initMembersToggle } from "./members/members-toggle.js";
import { initOwnerChange } from "./members/owner-change.js";
import { initOwnerPanel } from "./members/owner-panel.js";
import { initRemoval } from "./members/removal.js";
import { initOwnerKeyDialog } from "./owner/owner-key-dialog.js";
import { initClaimButton, initReclaim } from "./owner/reclaim.js";
import { initRotateKey } from "./owner/rotate.js";
import { initFailureReports } from "./rooms/failure-reports.js";
import { initJoinEvents } from "./rooms/join-events.js";
import { initJoinForm } from "./rooms/join-form.js";
import { initLeave } from "./rooms/leave.js";
import { initPublicRooms } from "./rooms/public-rooms.js";
import { applyRoomFromUrl } from "./rooms/room-from-url.js";
import { initRoomPassword } from "./rooms/room-password.js";
import { initRejoin } from "./rooms/rejoin.js";
import { initCancelJoin } from "./rooms/waiting.js";
import { createAudioContext } from "./core/audio.js";
import { BACKEND, initBackend } from "./core/backend.js";
import { openChannel, socket } from "./core/channel.js";
import { _initAES, resetMessageKey } from "./core/cipher.js";
import { initConnectionStatus } from "./core/connection-status.js";
import { attachUsernameGuards, USERNAME_FIELD_IDS } from "./core/identity.js";
import { resetState } from "./core/state.js";
import { removeStorage, STORAGE_KEYS } from "./core/storage.js";
import { initVisibilityWatch } from "./core/visibility.js";
import { initAvatarChooser } from "./shell/avatar.js";
import {
  initMaintenanceButton,
  initMaintenanceEvents,
  requestMaintenanceStatus,
} from "./shell/maintenance.js";
import { createParticles } from "./shell/particles.js";
import { initializePageRoute } from "./shell/routes.js";
import { initTheme, initThemeToggle } from "./shell/theme.js";
import { initTicketNotice, initTicketScreens } from "./tickets/init.js";

/** A sign-in never outlives the page, so the channel always opens signed out. */
const savedAccountToken = "";

/** Runs `task` once the document has loaded, but never before this start-up turn has ended. */
function whenPageLoaded(task: () => void): void {
  if (document.readyState === "loading") {
    document.addEventListener("DOMContentLoaded", task, { once: true });
  } else {
    queueMicrotask(task);
  }
}

/**
 * Leaving the page is a planned close: the room sees the member go at once
 * instead of after the reconnection grace period. A page brought back from
 * the back-forward cache would hold a dead channel, so it starts afresh.
 */
function closeChannelOnPageHide(): void {
  window.addEventListener("pagehide", () => socket.disconnect());
  window.addEventListener("pageshow", (event) => {
    if (event.persisted) window.location.reload();
  });
}

// 1. Choose the backend origin.
initBackend();

// 2. No account token survives a page load.
removeStorage(STORAGE_KEYS.accountToken);

// 3. Open the event channel, signed out.
openChannel(BACKEND, { token: savedAccountToken });

// 4. Fetch the message key in the background; until it arrives messages go out in clear.
resetMessageKey();
void _initAES();

// 5. The fixed screens and controls are looked up by each init below as it attaches its handlers.

// 6. The audio synthesiser.
createAudioContext();

// 7. Shared state at its start values.
resetState();

// 8. Stored theme, connection indicator (reconnecting until the first connection).
initTheme();
initConnectionStatus();

// 9. Theme button and particle layer.
initThemeToggle();
createParticles();

// 10. Page-visibility watch.
initVisibilityWatch();

// 11. Username guards and the avatar chooser.
attachUsernameGuards(USERNAME_FIELD_IDS);
initAvatarChooser();

// 12. The language tables are constants of shell/langs.ts; routing applies them.

// 13. Maintenance: admin button, status request, maintenance events.
initMaintenanceButton();
void requestMaintenanceStatus();
initMaintenanceEvents();

// 14. Page routing once the page has loaded.
whenPageLoaded(initializePageRoute);

// 15. Join screen controls, public rooms, sendJoinRequest (rooms) and the protected-username event (accounts).
initJoinForm();
initPublicRooms();
initRoomPassword();
initAccountGate();

// 16. Room id from the invite address, after routing.
whenPageLoaded(applyRoomFromUrl);

// 17. Remaining handlers, in this order:
// 17.1 administrator events (admin)
initAdminEvents();
// 17.2 owner-key events and controls (rooms), with the two failure reports
initOwnerKeyDialog();
initReclaim();
initRotateKey();
initFailureReports();
// 17.3 owner panel (rooms)
initOwnerPanel();
// 17.4 HTTP functions and account forms (accounts; the screen's script loads on its route only)
initAccountScreenOnItsRoute();
// 17.5 profile and saved space (accounts)
initPremiumProfile();
initSavedSpace();
initFavoriteButton();
initFocusMode();
// 17.6 administrator page and site-owner controls (admin)
initAdminPage();
// 17.7 ticket screen (tickets)
initTicketScreens();
// 17.8 chat header copy-link, export and clear buttons (chat; copy-link is attached once, at 17.19)
initExportAndClear();
initHeaderMenu();
// 17.9 administrator lists and room entry (admin)
initAdminLists();
// 17.10 waiting, rejected, approved, join-success and chat-history events (rooms)
initJoinEvents();
// 17.11 approvals, owner change, group picture and members (rooms)
initEntryRequests();
initOwnerChange();
initGroupPicture();
initMemberList();
initMembersToggle();
initRemoval();
// 17.12 room claim (rooms)
initClaimButton();
// 17.13 attachments (chat)
initAttachments();
// 17.14 mute, chat form, message, notice and typing events (chat)
initMute();
initCloseMembers();
initChatForm();
initComposer();
initEmojiSuggestions(insertAtCaret);
initReaderPlace();
initMessageEvents();
initTyping();
// 17.15 ticket notice (tickets)
initTicketNotice();
// 17.16 emoji picker and reactions (chat; the picker is drawn once here)
initEmojiPicker();
initReactionEvents();
// 17.17 cancel-reply (chat)
initCancelReply();
// 17.18 cancel-join (rooms)
initCancelJoin();
// 17.19 the copy-link button's final handler (chat)
initInviteLink();
// 17.20 leave (rooms)
initLeave();
// 17.21 rejoining the room after a connection that came back without its session (rooms)
initRejoin();

// 18. Once loaded, the page routes (step 14) and then takes the invited room id (step 16).

// Leaving the page closes the channel.
closeChannelOnPageHide();
