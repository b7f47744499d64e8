/** Tracks whether the user can see the page; coming back clears the unread count. */
import { translatedValue } from "../i18n/translate.js";
import { state } from "./state.js";

/** The page's own title in English, as the markup has it. */
export const PAGE_TITLE = "Talvo - Premium Ephemeral Messaging";

/** The page's own title in the chosen language, restored when no unread count is shown. */
export function pageTitle(): string {
  const translated = translatedValue("page.common.documentTitle");
  return typeof translated === "string" ? translated : PAGE_TITLE;
}

export function initVisibilityWatch(): void {
  document.addEventListener("visibilitychange", () => {
    state.isTabActive = document.visibilityState === "visible";
    if (!state.isTabActive) return;
    state.unreadCount = 0;
    document.title = pageTitle();
  });
}
