/** Small DOM helpers. A missing control is never an error: it simply gets no handler. */

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

type Target = string | HTMLElement | null | undefined;

function resolve(target: Target): HTMLElement | null {
  if (!target) return null;
  return typeof target === "string" ? byId(target) : target;
}

/** Attaches a click handler when the element exists. */
/** A handler may be async: its promise is the handler's own to settle, as with any listener. */
export function onClick(id: string, handler: (event: MouseEvent) => void | Promise<void>): void {
  byId(id)?.addEventListener("click", (event) => void handler(event));
}

/** Shows an element hidden with the `hidden` attribute (overlays, buttons, sections). */
export function show(target: Target): void {
  const el = resolve(target);
  if (el) el.hidden = false;
}

export function hide(target: Target): void {
  const el = resolve(target);
  if (el) el.hidden = true;
}

export function setVisible(target: Target, visible: boolean): void {
  if (visible) show(target);
  else hide(target);
}

export function isShown(target: Target): boolean {
  const el = resolve(target);
  return !!el && !el.hidden;
}

/** Screens are `.screen` elements; the active one carries the class `active`. */
export function showScreen(id: string): void {
  for (const screen of document.querySelectorAll(".screen.active"))
    screen.classList.remove("active");
  byId(id)?.classList.add("active");
}

/** Moves the active mark from one screen to another. */
export function switchScreen(fromId: string, toId: string): void {
  byId(fromId)?.classList.remove("active");
  byId(toId)?.classList.add("active");
}

export function activeScreenId(): string {
  return document.querySelector(".screen.active")?.id ?? "";
}
