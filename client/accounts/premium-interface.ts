/**
 * Brings the chat header's four account extras in line with the sign-in
 * state. Runs after every join success and after a sign-in.
 */
import { LIMITS } from "../../protocol/settings.js";
import { byId, setVisible } from "../core/dom.js";
import { socket } from "../core/channel.js";
import { state } from "../core/state.js";
import { refreshFavoriteButton } from "./favourite.js";
import { FOCUS_LABEL } from "./focus-mode.js";
import { renderPremiumProfile } from "./profile.js";

export const PREMIUM_BUTTON_IDS = [
  "premium-profile-btn",
  "premium-saved-btn",
  "premium-favorite-room-btn",
  "premium-focus-btn",
] as const;

/** Ends focus mode and its presentation. */
export function endFocusMode(): void {
  state.premiumFocusEnabled = false;
  byId("chat-screen")?.classList.remove("focus-mode");
  const focusButton = byId("premium-focus-btn");
  if (focusButton) {
    focusButton.textContent = FOCUS_LABEL;
    focusButton.setAttribute("aria-pressed", "false");
  }
}

export function updatePremiumInterface(): void {
  const input = byId<HTMLTextAreaElement>("message-input");
  if (input) input.maxLength = LIMITS.messageMaxLength;
  const signedIn = state.sessionAccount !== null;
  for (const id of PREMIUM_BUTTON_IDS) setVisible(id, signedIn);
  if (!signedIn) {
    endFocusMode();
    return;
  }
  // Signed in: draw the stored profile now; the backend's copy follows.
  renderPremiumProfile(state.sessionAccount?.profile ?? {});
  refreshFavoriteButton();
  socket.emit("profile_request", null);
}
