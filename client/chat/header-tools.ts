/** The chat header's own tools: invite link, export, clear my screen, mute, close members. */
import { confirmAction } from "../core/dialogs.js";
import { byId, hide, onClick } from "../core/dom.js";
import { state } from "../core/state.js";
import { showToast } from "../shell/toast.js";
import { exportChat } from "./export.js";
import { clearMessages } from "./message-view.js";
import { t } from "../i18n/translate.js";

/**
 * Turns every failure into false. A rejected write lands in the catch because it is awaited inside
 * the try, and so does the TypeError thrown where the browser offers no navigator.clipboard.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function initExportAndClear(): void {
  onClick("export-chat-btn", () => void exportChat());
  onClick("clear-local-btn", async () => {
    // Nothing is cleared until the question has been answered, and a refusal leaves the list as it
    // was, with no toast.
    if (!(await confirmAction(t("chat.clearQuestion")))) return;
    clearMessages();
    showToast(t("chat.cleared"), false);
  });
}

/** Inside a room the page address is the invite address. */
export function initInviteLink(): void {
  onClick("copy-link-btn", async () => {
    if (await copyText(window.location.href)) showToast(t("chat.inviteCopied"), false);
  });
}

export function initMute(): void {
  onClick("mute-btn", () => {
    // The flag flips first because the class and aria-pressed below are both derived from its new
    // value, so the three cannot drift apart.
    state.isMuted = !state.isMuted;
    const button = byId("mute-btn");
    button?.classList.toggle("muted", state.isMuted);
    button?.setAttribute("aria-pressed", String(state.isMuted));
  });
}

export function initCloseMembers(): void {
  onClick("close-members-mobile-btn", () => {
    const sidebar = byId("members-sidebar");
    // Closing has to undo the toggle button's state as well as the sidebar's, or the button would
    // still look active and announce an open list.
    hide(sidebar);
    sidebar?.classList.remove("slide-in");
    byId("toggle-members-btn")?.classList.remove("highlighted");
    byId("toggle-members-btn")?.setAttribute("aria-expanded", "false");
  });
}
