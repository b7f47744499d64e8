/**
 * The page's own markup in the chosen language. Its English stays in
 * index.html; each text is marked with its key: `data-i18n` for the
 * element's text, `data-i18n-placeholder`, `-aria-label`, `-title`, `-alt`
 * and `-content` (the page's description) for those attributes. The English
 * is read from the markup before any language is applied, so choosing
 * English again puts it back.
 */
import { translatedValue, type CatalogueValue } from "./translate.js";

/** Marker attribute → the attribute it translates (null: the element's text). */
const MARKERS = [
  ["data-i18n", null],
  ["data-i18n-placeholder", "placeholder"],
  ["data-i18n-aria-label", "aria-label"],
  ["data-i18n-title", "title"],
  ["data-i18n-alt", "alt"],
  ["data-i18n-content", "content"],
] as const;

const SELECTOR = MARKERS.map(([marker]) => `[${marker}]`).join(",");

const english = new Map<string, string>();

function read(element: Element, attribute: string | null): string {
  return attribute === null
    ? (element.textContent ?? "").replace(/\s+/g, " ").trim()
    : (element.getAttribute(attribute) ?? "");
}

function write(element: Element, attribute: string | null, text: string): void {
  if (attribute === null) {
    if (element.textContent !== text) element.textContent = text;
  } else if (element.getAttribute(attribute) !== text) element.setAttribute(attribute, text);
}

/** Every marked text under `root`: its key, and where it goes. */
function* marked(root: ParentNode): Generator<[Element, string | null, string]> {
  for (const element of root.querySelectorAll(SELECTOR)) {
    for (const [marker, attribute] of MARKERS) {
      const key = element.getAttribute(marker);
      if (key) yield [element, attribute, key];
    }
  }
}

/** Notes the English of every marked text; a key seen before keeps its first English. */
export function recordPageEnglish(root: ParentNode = document): void {
  for (const [element, attribute, key] of marked(root)) {
    if (!english.has(key)) english.set(key, read(element, attribute));
  }
}

/** Every page key seen so far with its English, as the markup has it. */
export function pageEnglishTexts(): ReadonlyMap<string, string> {
  return english;
}

/** A page key's text in the chosen language (English where it has none), for code that puts it back. */
export function pageText(key: string): string | undefined {
  return asText(translatedValue(key)) ?? english.get(key);
}

/** The English of a page key as the markup has it. */
export function pageEnglish(key: string): string | undefined {
  return english.get(key);
}

function asText(value: CatalogueValue | undefined): string | undefined {
  // Page texts are plain; a plural here would be a catalogue fault, shown in English.
  return typeof value === "string" ? value : undefined;
}

/** Puts the chosen language's texts (English where it has none) into the marked markup. */
export function applyPageTexts(root: ParentNode = document): void {
  recordPageEnglish(root);
  for (const [element, attribute, key] of marked(root)) {
    const text = asText(translatedValue(key)) ?? english.get(key);
    if (text !== undefined) write(element, attribute, text);
  }
}
