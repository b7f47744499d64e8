/**
 * Opening and closing the page's overlays (`.overlay` with the hidden
 * attribute): focus moves into the dialog and back to where it came from,
 * and Escape closes it.
 */
import { byId, hide, isShown, show } from "./dom.js";

const openers = new Map<string, HTMLElement | null>();

export function openOverlay(id: string, focusTarget: HTMLElement | null): void {
  const overlay = byId(id);
  if (!overlay) return;
  if (!isShown(overlay)) {
    const active = document.activeElement;
    openers.set(id, active instanceof HTMLElement ? active : null);
  }
  show(overlay);
  // Next turn: the dialog must be on screen before it can take the focus
  // (and must still be: it may have been closed in between).
  setTimeout(() => {
    if (isShown(overlay)) focusTarget?.focus();
  }, 0);
}

/** On screen: attached, inside nothing hidden, and on the active screen when on a screen at all. */
export function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  if (!element?.isConnected || element.closest("[hidden]")) return false;
  const screen = element.closest(".screen");
  return !screen || screen.classList.contains("active");
}

/**
 * Hides the overlay and gives the focus back to the control that opened it;
 * when that control is gone from view (the join button of a screen left
 * meanwhile), to `fallback`, so the keyboard never lands on the page body.
 */
export function closeOverlay(id: string, fallback: HTMLElement | null = null): void {
  const overlay = byId(id);
  if (!overlay || !isShown(overlay)) return;
  hide(overlay);
  const opener = openers.get(id);
  openers.delete(id);
  if (canTakeFocus(opener)) opener.focus();
  else if (canTakeFocus(fallback)) fallback.focus();
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round inside the open dialog instead of leaving it. */
function keepTabInside(overlay: HTMLElement, event: KeyboardEvent): void {
  const focusable = Array.from(overlay.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hidden && element.offsetParent !== null,
  );
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && active === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

const escapeHandlers = new Map<string, () => void>();
let pageEscapeWatched = false;

/** The overlay opened last that is still shown and closes on Escape. */
function topmostOpenOverlay(): string | null {
  const open = [...openers.keys()].filter((id) => isShown(id) && escapeHandlers.has(id));
  return open[open.length - 1] ?? null;
}

/**
 * A control that turns disabled while its request runs (a form's submit)
 * drops the focus to the page body, out of the dialog: Escape pressed then
 * still belongs to the dialog on top.
 */
function watchPageEscape(): void {
  if (pageEscapeWatched) return;
  pageEscapeWatched = true;
  document.addEventListener("keydown", (event) => {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    const target = event.target;
    if (target !== document.body && target !== document.documentElement && target !== document)
      return;
    const id = topmostOpenOverlay();
    if (!id) return;
    event.preventDefault();
    escapeHandlers.get(id)?.();
  });
}

/** Escape inside the overlay runs `onEscape` (its Close or Cancel); Tab stays inside it. */
export function attachDialogKeys(id: string, onEscape: () => void): void {
  escapeHandlers.set(id, onEscape);
  watchPageEscape();
  const overlay = byId(id);
  overlay?.addEventListener("keydown", (event) => {
    if (event.key === "Tab") {
      keepTabInside(overlay, event);
      return;
    }
    if (event.key !== "Escape") return;
    event.preventDefault();
    onEscape();
  });
}
