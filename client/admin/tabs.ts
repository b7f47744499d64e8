/** The dashboard's five tabs: one current tab and section, each asking for its own data. */
import { state } from "../core/state.js";
import {
  requestAccounts,
  requestAdmins,
  requestBans,
  requestCounters,
  requestLiveRooms,
  requestTickets,
  requestVisitors,
} from "./requests.js";

/** The accounts tab's key (the other four are fixed by the page). */
export const ACCOUNTS_VIEW = "accounts";

/**
 * Opening a tab looks up its requests here by the view key, so the keys must match the page's
 * data-admin-view values. The entries only send; the answers are drawn elsewhere.
 */
const TAB_REQUESTS: Record<string, () => void> = {
  overview: requestCounters,
  visitors: requestVisitors,
  // With no argument, the request takes the search field's text at the moment the tab opens, so a
  // search already typed still applies.
  [ACCOUNTS_VIEW]: () => requestAccounts(),
  rooms: () => {
    requestLiveRooms();
    requestTickets();
  },
  security: () => {
    requestBans();
    // Ownership is read on each opening, not when the table is built, so a later sign-in or
    // revocation counts.
    if (state.isOwnerAdmin) requestAdmins();
  },
};

function viewKey(element: Element): string {
  return element instanceof HTMLElement ? (element.dataset.adminView ?? "") : "";
}

/**
 * Clicks and arrow keys both end here. Outside administrator mode nothing changes and nothing is
 * requested.
 */
export function activateAdminView(view: string): void {
  if (!state.isAdmin) return;
  for (const tab of document.querySelectorAll(".admin-tab")) {
    const current = viewKey(tab) === view;
    tab.classList.toggle("active", current);
    tab.setAttribute("aria-selected", String(current));
    // One tab in the tab order; the arrow keys move between them.
    tab.setAttribute("tabindex", current ? "0" : "-1");
  }
  for (const section of document.querySelectorAll(".admin-view")) {
    if (section instanceof HTMLElement) section.hidden = viewKey(section) !== view;
  }
  // A view without an entry sends no request, though the tabs and sections above have already been
  // switched.
  TAB_REQUESTS[view]?.();
}

/**
 * Movement wraps round: with five tabs, ArrowRight from index 4 goes to 0 and ArrowLeft from 0
 * goes to 4. Another key gives -1, which finds no tab, so focus stays put.
 */
function moveFocus(tabs: HTMLElement[], from: HTMLElement, key: string): void {
  const index = tabs.indexOf(from);
  const last = tabs.length - 1;
  const next =
    key === "ArrowRight"
      ? index === last
        ? 0
        : index + 1
      : key === "ArrowLeft"
        ? index === 0
          ? last
          : index - 1
        : key === "Home"
          ? 0
          : key === "End"
            ? last
            : -1;
  const target = tabs[next];
  if (!target) return;
  target.focus();
  activateAdminView(viewKey(target));
}

export function initAdminTabs(): void {
  // The array fixes the order the arrow keys follow; tabs added to the page after this call get no
  // handlers.
  const tabs = [...document.querySelectorAll<HTMLElement>(".admin-tab")];
  for (const tab of tabs) {
    tab.addEventListener("click", () => activateAdminView(viewKey(tab)));
    tab.addEventListener("keydown", (event) => {
      if (!["ArrowRight", "ArrowLeft", "Home", "End"].includes(event.key)) return;
      // Only the four handled keys lose their browser default, such as Home scrolling the page;
      // Tab still leaves the tab list.
      event.preventDefault();
      moveFocus(tabs, tab, event.key);
    });
  }
}
