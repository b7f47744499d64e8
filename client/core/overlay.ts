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
  // Next turn: the dialog must be on screen before it can take the focus.
  setTimeout(() => focusTarget?.focus(), 0);
}

export function closeOverlay(id: string): void {
  const overlay = byId(id);
  if (!overlay || !isShown(overlay)) return;
  hide(overlay);
  const opener = openers.get(id);
  openers.delete(id);
  if (opener?.isConnected && !opener.hidden) opener.focus();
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

/** Escape inside the overlay runs `onEscape` (its Close or Cancel); Tab stays inside it. */
export function attachDialogKeys(id: string, onEscape: () => void): void {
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
