/**
 * Opening and closing this subsystem's overlays (`.overlay` with the hidden
 * attribute): focus moves into the dialog and back to where it came from,
 * and Escape closes it.
 */
import { byId, hide, isShown, show } from "../core/dom.js";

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

/** Escape inside the overlay runs `onEscape` (its Close or Cancel). */
export function closeOnEscape(id: string, onEscape: () => void): void {
  byId(id)?.addEventListener("keydown", (event) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    onEscape();
  });
}
