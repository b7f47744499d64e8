/**
 * Texts that code puts on screen and that stay there follow the language:
 * an element's text or attribute is set from its key and marked with it, and
 * every marked text is written again when the language changes. Whole parts
 * drawn from data (a dashboard list, the counters) register their draw
 * instead, and are drawn again.
 */
import { onLanguageChange, t, type TextKey, type TextParams } from "./translate.js";

/** The attributes a key can fill besides the element's text. */
export type LiveAttribute = "title" | "aria-label" | "alt" | "placeholder";
const ATTRIBUTES: readonly LiveAttribute[] = ["title", "aria-label", "alt", "placeholder"];

const TEXT = "text";
const keyMark = (slot: string): string => `data-live-${slot}`;
const paramsMark = (slot: string): string => `data-live-${slot}-params`;
const SELECTOR = [TEXT, ...ATTRIBUTES].map((slot) => `[${keyMark(slot)}]`).join(",");

const draws = new Map<string, () => void>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  onLanguageChange(() => {
    relabel(document);
    for (const draw of [...draws.values()]) draw();
  });
}

function mark(element: Element, slot: string, key: TextKey, params?: TextParams): string {
  listen();
  element.setAttribute(keyMark(slot), key);
  if (params) element.setAttribute(paramsMark(slot), JSON.stringify(params));
  else element.removeAttribute(paramsMark(slot));
  return t(key, params);
}

/** The element's text is `key`'s, now and after each change of language. */
export function setLiveText(element: Element, key: TextKey, params?: TextParams): void {
  element.textContent = mark(element, TEXT, key, params);
}

/** The element's attribute is `key`'s, now and after each change of language. */
export function setLiveAttribute(
  element: Element,
  attribute: LiveAttribute,
  key: TextKey,
  params?: TextParams,
): void {
  element.setAttribute(attribute, mark(element, attribute, key, params));
}

/** The same key as the element's title and accessible name (icon buttons). */
export function setLiveLabel(element: Element, key: TextKey, params?: TextParams): void {
  setLiveAttribute(element, "title", key, params);
  setLiveAttribute(element, "aria-label", key, params);
}

/** The element's text is its own again: a later change of language leaves it alone. */
export function setPlainText(element: Element, text: string): void {
  element.removeAttribute(keyMark(TEXT));
  element.removeAttribute(paramsMark(TEXT));
  element.textContent = text;
}

/** The attribute holds a text of its own again (a name, say), which a change of language leaves alone. */
export function setPlainAttribute(element: Element, attribute: LiveAttribute, text: string): void {
  element.removeAttribute(keyMark(attribute));
  element.removeAttribute(paramsMark(attribute));
  element.setAttribute(attribute, text);
}

function storedParams(element: Element, slot: string): TextParams | undefined {
  const stored = element.getAttribute(paramsMark(slot));
  if (!stored) return undefined;
  try {
    return JSON.parse(stored) as TextParams;
  } catch {
    return undefined;
  }
}

/** Writes every marked text under `root` in the chosen language. */
export function relabel(root: ParentNode): void {
  for (const element of root.querySelectorAll(SELECTOR)) {
    const textKey = element.getAttribute(keyMark(TEXT));
    if (textKey) element.textContent = t(textKey as TextKey, storedParams(element, TEXT));
    for (const attribute of ATTRIBUTES) {
      const key = element.getAttribute(keyMark(attribute));
      if (key) element.setAttribute(attribute, t(key as TextKey, storedParams(element, attribute)));
    }
  }
}

/**
 * Runs `draw` now and again after each change of language, until another
 * draw is registered under the same `place` (the latest data replaces the
 * earlier) or the place is forgotten.
 */
export function drawLive(place: string, draw: () => void): void {
  listen();
  draws.set(place, draw);
  draw();
}

export function forgetLive(place: string): void {
  draws.delete(place);
}
