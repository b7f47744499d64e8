/** The members button: opens and closes the sidebar (as a drawer on narrow screens). */
import { byId, isShown, onClick, setVisible } from "../core/dom.js";

export const NARROW_SCREEN_MAX = 768;

export function toggleMembers(): void {
  const sidebar = byId("members-sidebar");
  if (!sidebar) return;
  const open = !isShown(sidebar);
  setVisible(sidebar, open);
  if (window.innerWidth <= NARROW_SCREEN_MAX) sidebar.classList.toggle("slide-in");
  const button = byId("toggle-members-btn");
  button?.classList.toggle("highlighted");
  button?.setAttribute("aria-expanded", String(button.classList.contains("highlighted")));
}

export function initMembersToggle(): void {
  onClick("toggle-members-btn", toggleMembers);
}
