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
import { _initAES, resetMessageKey } from "./core/cipher.js";
import { initConnectionStatus } from "./core/connection-status.js";
import { readPlainWhenKeyless } from "./core/keyless.js";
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
import { usernameRuleText } from "./shell/langs.js";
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

// 4. Fetch the message key in the background (tried again with growing waits); until it
//    arrives messages go out in clear, and a page that never gets it asks for plain records.
resetMessageKey();
void _initAES().then(readPlainWhenKeyless);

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
attachUsernameGuards(USERNAME_FIELD_IDS, usernameRuleText);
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

// 16. Room id from the invite address, after routing; then what was typed before a reload into a new build.
whenPageLoaded(applyRoomFromUrl);
whenPageLoaded(restoreTypedAfterReload);

// 17. Remaining handlers, in this order:
// 17.1 administrator events (admin)
initAdminEvents();
// 17.2 account forms (accounts; the screen's script loads on its route only)
initAccountScreenOnItsRoute();
// 17.3 administrator page and site-owner controls (admin)
initAdminPage();
// 17.4 ticket screen (tickets)
initTicketScreens();
// 17.5 administrator lists and room entry (admin)
initAdminLists();
// 17.6 ticket notice (tickets)
initTicketNotice();
// 17.7 everything the room screens attach (rooms/room-screen.ts, in start-up's order) comes
// with their own script, fetched once the page is idle; every way into a room waits for it.
prefetchRoomScreen();

// 18. Once loaded, the page routes (step 14) and then takes the invited room id (step 16).

// Leaving the page closes the channel and ends its account session on the server.
closeChannelOnPageHide();
endSessionOnPageHide();
