/** Focus mode: a quieter chat screen while an account is signed in. */
import { byId, onClick } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { t } from "../i18n/translate.js";

/** One icon of its own (the theme button shows "◐" in the light theme); aria-pressed tells on from off. */
export const FOCUS_LABEL = "🎯";

/** The presentation itself lives in the stylesheet under `#chat-screen.focus-mode`. */
function applyFocusPresentation(on: boolean): void {
  byId("chat-screen")?.classList.toggle("focus-mode", on);
  const button = byId("premium-focus-btn");
  if (!button) return;
  button.textContent = FOCUS_LABEL;
  button.setAttribute("aria-pressed", String(on));
}

export function togglePremiumFocus(): void {
  if (!state.sessionAccount) return;
  state.premiumFocusEnabled = !state.premiumFocusEnabled;
  applyFocusPresentation(state.premiumFocusEnabled);
  showToast(t(state.premiumFocusEnabled ? "accounts.focusOn" : "accounts.focusOff"));
}

export function initFocusMode(): void {
  onClick("premium-focus-btn", () => togglePremiumFocus());
}
