/**
 * Redraws a live list (one the backend's events refill while the user works
 * in it) without taking the user's place: the control that had the keyboard
 * focus keeps it in its new drawing, and the list keeps its scroll position.
 *
 * Controls are found again only by their `data-focus-key`, which names what
 * they act on (a member, an address): never by position, since after a
 * redraw the same position can hold someone else, and Enter would then act
 * on them.
 */

/** The key that finds a control again after a redraw, e.g. `ban:<member id>`. */
export function setFocusKey(control: HTMLElement, key: string): void {
  control.dataset.focusKey = key;
}

function withKey(list: HTMLElement, key: string): HTMLElement | null {
  for (const control of list.querySelectorAll<HTMLElement>("[data-focus-key]")) {
    if (control.dataset.focusKey === key) return control;
  }
  return null;
}

export function replaceKeepingPlace(list: HTMLElement, children: readonly Node[]): void {
  const active = document.activeElement;
  const key =
    active instanceof HTMLElement && list.contains(active) ? active.dataset.focusKey : undefined;
  const scrollTop = list.scrollTop;
  list.replaceChildren(...children);
  list.scrollTop = scrollTop;
  if (key !== undefined) withKey(list, key)?.focus();
}
