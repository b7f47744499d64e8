/** Building blocks of the dashboard's list cards (`.admin-entry`) and their notes. */
import { html, toFragment, type RawHtml } from "../core/html.js";
import { replaceKeepingPlace } from "../core/redraw.js";

/** List containers may be real lists or plain blocks; their children follow suit. */
function listItem(list: HTMLElement, className: string, inner: RawHtml | string): RawHtml {
  return list.tagName === "UL" || list.tagName === "OL"
    ? html`<li class="${className}">${inner}</li>`
    : html`<div class="${className}">${inner}</div>`;
}

/** Replaces the list's content with one note (empty or loading). */
export function showListNote(list: HTMLElement, text: string): void {
  list.replaceChildren(toFragment(listItem(list, "admin-note", text)));
}

/** One `.admin-entry` card for the list, from its inner markup. */
export function entryElement(list: HTMLElement, inner: RawHtml): HTMLElement {
  const element = toFragment(listItem(list, "admin-entry", inner)).firstElementChild;
  if (!(element instanceof HTMLElement)) throw new Error("entry markup has no element");
  return element;
}

/** Attaches a click handler to the entry's button with that action name. */
export function onEntryAction(entry: HTMLElement, action: string, handler: () => void): void {
  entry.querySelector(`[data-action="${action}"]`)?.addEventListener("click", handler);
}

/**
 * Replaces the list's content with these entries, or the note when there are
 * none. Lists are refilled after every action; a button with the focus keeps it.
 */
export function fillList(list: HTMLElement, entries: HTMLElement[], emptyNote: string): void {
  if (entries.length === 0) showListNote(list, emptyNote);
  else replaceKeepingPlace(list, entries);
}
