/**
 * Start-up: runs once per page load, in this order, within one turn, so every
 * handler is in place before the channel can deliver its first event.
 */
import { initAccountGate } from "./accounts/account-gate.js";
import { initAccountScreenOnItsRoute } from "./accounts/account-screen-route.js";
import { endSessionOnPageHide } from "./accounts/session.js";
import { initAdminEvents, initAdminLists, initAdminPage } from "./admin/init.js";
import { initJoinForm } from "./rooms/join-form.js";
import { initPublicRooms } from "./rooms/public-rooms.js";
import { prefetchRoomScreen } from "./rooms/room-screen-loader.js";
import { applyRoomFromUrl } from "./rooms/room-from-url.js";
import { initRoomPassword } from "./rooms/room-password.js";
import { createAudioContext } from "./core/audio.js";
import { BACKEND, initBackend } from "./core/backend.js";
import { restoreTypedAfterReload } from "./core/stale-build.js";
import { openChannel, socket } from "./core/channel.js";
import { prefetchContractReader } from "./core/listen.js";
import { _initAES, resetMessageKey } from "./core/cipher.js";
import { initConnectionStatus } from "./core/connection-status.js";
import { readPlainWhenKeyless } from "./core/keyless.js";
import { attachUsernameGuards, USERNAME_FIELD_IDS } from "./core/username.js";
import { resetState } from "./core/state.js";
import { removeStorage, STORAGE_KEYS } from "./core/storage.js";
import { initVisibilityWatch } from "./core/visibility.js";
import { initAvatarChooser } from "./shell/avatar.js";
import { afterFirstPaint, markJoinFormReady } from "./shell/first-paint.js";
import {
  initMaintenanceButton,
  initMaintenanceEvents,
  requestMaintenanceStatus,
} from "./shell/maintenance.js";
import { usernameRuleText } from "./shell/langs.js";
import { initOutdatedPageReload } from "./shell/outdated-page.js";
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

// The backend origin comes first: the channel and every request use it.
initBackend();

// No account token survives a page load.
removeStorage(STORAGE_KEYS.accountToken);

// The event channel opens signed out; the handlers below are attached within
// this same turn, so none misses the first event.
openChannel(BACKEND, { token: savedAccountToken });

// The reader of the contract, which every arriving event goes through, is
// fetched at once beside the channel's handshake.
void prefetchContractReader();

// A server of a newer contract turns this page away: it reloads into the
// current build, keeping what was typed.
initOutdatedPageReload();

// The message key is fetched in the background (tried again with growing waits);
// until it arrives messages go out in clear, and a page that never gets it asks
// for plain records. Each init below looks up its own fixed controls.
resetMessageKey();
void _initAES().then(readPlainWhenKeyless);

// Shared state at its start values; the audio synthesiser once the first frame
// is drawn (creating one takes a while, and nothing sounds before a join).
resetState();
afterFirstPaint(createAudioContext);

// The stored theme and the connection indicator (reconnecting until the first
// connection), then the theme button; the particle layer once the first frame
// is on screen (it is decoration, and building it would hold that frame up).
initTheme();
initConnectionStatus();
initThemeToggle();
afterFirstPaint(createParticles);

// Whether the page is looked at, for notices and the unread count.
initVisibilityWatch();

// Username guards on every name field; the avatar chooser after the first frame.
attachUsernameGuards(USERNAME_FIELD_IDS, usernameRuleText);
afterFirstPaint(initAvatarChooser);

// Maintenance: the administrator button, the current status and its events.
initMaintenanceButton();
void requestMaintenanceStatus();
initMaintenanceEvents();

// Routing waits for the loaded document; it applies the chosen language's texts.
whenPageLoaded(initializePageRoute);

// The join screen: its form, the public rooms, room passwords and the
// protected-username prompt.
initJoinForm();
initPublicRooms();
initRoomPassword();
initAccountGate();

// After routing: the room id of an invite address, then what was typed before
// a reload into a new build.
whenPageLoaded(applyRoomFromUrl);
whenPageLoaded(restoreTypedAfterReload);
// From here a name typed and Enter pressed joins: the start is measured to this mark.
whenPageLoaded(markJoinFormReady);

// The other screens' handlers: administrator events, the account forms (whose
// screen script loads on its route only), the administrator page and the site
// owner's controls, the ticket screen, the administrator lists and room entry,
// and the ticket notice.
initAdminEvents();
initAccountScreenOnItsRoute();
initAdminPage();
initTicketScreens();
initAdminLists();
initTicketNotice();

// The room screens come with their own script, fetched once the page is idle;
// every way into a room waits for it.
prefetchRoomScreen();

// Leaving the page closes the channel and ends its account session on the server.
closeChannelOnPageHide();
endSessionOnPageHide();
