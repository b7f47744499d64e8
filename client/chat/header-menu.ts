/**
 * The chat header's "More" menu on phones: the tools that do not fit beside
 * Leave open as a labelled list under the button. On wide screens the same
 * buttons sit in the row and the menu button is not shown.
 */
import { byId, onClick } from "../core/dom.js";

const MENU_ID = "header-more-menu";
const BUTTON_ID = "header-more-btn";

function isOpen(): boolean {
  return byId(MENU_ID)?.classList.contains("open") ?? false;
}

function setOpen(open: boolean): void {
  byId(MENU_ID)?.classList.toggle("open", open);
  byId(BUTTON_ID)?.setAttribute("aria-expanded", String(open));
}

/** The first tool shown in the menu, to take the focus when it opens. */
function firstTool(): HTMLElement | null {
  const tools = byId(MENU_ID)?.querySelectorAll<HTMLElement>("button") ?? [];
  return [...tools].find((tool) => !tool.hidden) ?? null;
}

export function closeHeaderMenu(): void {
  setOpen(false);
}

export function initHeaderMenu(): void {
  const menu = byId(MENU_ID);
  onClick(BUTTON_ID, () => {
    const open = !isOpen();
    setOpen(open);
    if (open) firstTool()?.focus();
  });
  // A chosen tool does its work; the menu goes out of its way.
  menu?.addEventListener("click", (event) => {
    if (event.target instanceof Element && event.target.closest("button")) setOpen(false);
  });
  menu?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || !isOpen()) return;
    event.preventDefault();
    // This Escape is the menu's; nothing behind it should act on it too.
    event.stopPropagation();
    setOpen(false);
    byId(BUTTON_ID)?.focus();
  });
  document.addEventListener("click", (event) => {
    if (!isOpen() || !(event.target instanceof Node)) return;
    if (menu?.contains(event.target) || byId(BUTTON_ID)?.contains(event.target)) return;
    setOpen(false);
  });
}
