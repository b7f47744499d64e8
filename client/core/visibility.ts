/** Tracks whether the user can see the page; coming back clears the unread count. */
import { state } from "./state.js";

/** The page's own title, restored when no unread count is shown. */
export const PAGE_TITLE = "Talvo - Premium Ephemeral Messaging";

export function initVisibilityWatch(): void {
  document.addEventListener("visibilitychange", () => {
    state.isTabActive = document.visibilityState === "visible";
    if (!state.isTabActive) return;
    state.unreadCount = 0;
    document.title = PAGE_TITLE;
  });
}
