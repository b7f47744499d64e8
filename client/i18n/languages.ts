/**
 * The interface languages, in the selector's order. English is the default,
 * the fallback for every missing text, and the only language whose texts
 * ship inside the page; the others are fetched when chosen.
 */
export const LANG_CODES = ["en", "hi", "es", "fr", "de", "ja", "ar", "ru"] as const;
export type LangCode = (typeof LANG_CODES)[number];
/** The languages whose catalogue is fetched when chosen. */
export type OtherLangCode = Exclude<LangCode, "en">;

export const DEFAULT_LANG: LangCode = "en";

/** Languages written right to left: the document's direction follows. */
const RIGHT_TO_LEFT: ReadonlySet<LangCode> = new Set(["ar"]);

export function isLangCode(code: string): code is LangCode {
  return (LANG_CODES as readonly string[]).includes(code);
}

export function directionOf(code: LangCode): "rtl" | "ltr" {
  return RIGHT_TO_LEFT.has(code) ? "rtl" : "ltr";
}
