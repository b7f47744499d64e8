/**
 * The page's texts in the chosen language: `t(key, params)` looks the key up
 * in the chosen language's catalogue, then in English, so a text not yet
 * translated still reads well. English ships with the page; another
 * language's catalogue is fetched once, when it is first chosen
 * (choose-language.ts).
 *
 * A value is a text with `{name}` parameters, or a plural: an object of CLDR
 * categories chosen with Intl.PluralRules on `params.count`.
 *
 * English is registered by area (`addEnglish`): the start-up script adds the
 * areas it shows itself, and each screen loaded later adds its own areas when
 * its script arrives, so the first load carries only the English it shows.
 */
import { startTexts, type TextKey } from "./en/index.js";
import { addEnglish, englishValue, type Catalogue, type CatalogueValue } from "./english.js";
import { DEFAULT_LANG, type LangCode } from "./languages.js";

export type { TextKey } from "./en/index.js";
export { addEnglish, type Catalogue, type CatalogueValue, type PluralText } from "./english.js";

export type TextParams = Readonly<Record<string, string | number>>;

/** Dispatched on `document` once a newly chosen language's texts are in place. */
export const LANGUAGE_EVENT = "talvo:language";

export interface LanguageEventDetail {
  language: LangCode;
}

let current: LangCode = DEFAULT_LANG;
let catalogue: Catalogue = {};
let localeTag: string | null = null;

addEnglish(startTexts);

let laterEnglish: Promise<void> | null = null;

/** The English of the later-loaded screens' areas, fetched once; a failed fetch is tried again next time. */
export function loadLaterEnglish(): Promise<void> {
  laterEnglish ??= import("./en/later.js").then(
    (module) => addEnglish(module.laterTexts),
    (error: unknown) => {
      laterEnglish = null;
      throw error;
    },
  );
  return laterEnglish;
}

/** True when `key` names a text whose English is known: for keys that arrive from outside (codes). */
export function isTextKey(key: string): key is TextKey {
  return englishValue(key) !== undefined;
}

export function currentLanguage(): LangCode {
  return current;
}

/**
 * The locale that times, dates and numbers are written in: the chosen
 * language, with the region the browser prefers for it (English with
 * "en-GB" preferred reads a 24-hour clock; a bare "en" would give every
 * English reader the American one).
 */
export function currentLocale(): string {
  localeTag ??= localeFor(current, preferredLanguages());
  return localeTag;
}

/** The locale for `language` given the browser's list of preferred languages. */
export function localeFor(language: string, preferred: readonly string[]): string {
  const base = (tag: string) => tag.toLowerCase().split("-")[0] ?? "";
  const regional = preferred.find((tag) => base(tag) === base(language));
  try {
    return Intl.getCanonicalLocales(regional ?? language)[0] ?? DEFAULT_LANG;
  } catch {
    return DEFAULT_LANG;
  }
}

function preferredLanguages(): readonly string[] {
  return typeof navigator === "undefined" ? [] : (navigator.languages ?? []);
}

const pluralRules = new Map<string, Intl.PluralRules>();
const numberFormats = new Map<string, Intl.NumberFormat>();

function pluralCategory(count: number, locale: string): Intl.LDMLPluralRule {
  let rules = pluralRules.get(locale);
  if (!rules) {
    rules = new Intl.PluralRules(locale);
    pluralRules.set(locale, rules);
  }
  return rules.select(count);
}

function formatParam(value: string | number, locale: string): string {
  if (typeof value !== "number") return value;
  let format = numberFormats.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale);
    numberFormats.set(locale, format);
  }
  return format.format(value);
}

/** Fills `{name}` with its parameter (numbers in the locale's digits and grouping); unknown names stay. */
export function fillParams(text: string, params: TextParams | undefined, locale: string): string {
  if (!params) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const value = params[name];
    return value === undefined ? whole : formatParam(value, locale);
  });
}

/** One value as text: a plural picks its category by `params.count`. */
export function renderValue(
  value: CatalogueValue,
  params: TextParams | undefined,
  locale: string,
): string {
  if (typeof value === "string") return fillParams(value, params, locale);
  const count = Number(params?.count ?? 0);
  const text = value[pluralCategory(count, locale)] ?? value.other;
  return fillParams(text, params, locale);
}

/** The text of `key` in the chosen language (English when it has none). */
export function t(key: TextKey, params?: TextParams): string {
  const translated = catalogue[key];
  if (translated !== undefined) return renderValue(translated, params, currentLocale());
  const value = englishValue(key);
  // An unregistered key shows as itself, which the every-screen journey catches.
  return value === undefined ? key : renderValue(value, params, currentLocale());
}

/** The chosen language's own value for any key (page texts included); undefined when it has none. */
export function translatedValue(key: string): CatalogueValue | undefined {
  return catalogue[key];
}

/**
 * The chosen language and its catalogue, in place (choose-language.ts
 * fetches the catalogue and then tells the page).
 */
export function useCatalogue(language: LangCode, table: Catalogue): void {
  current = language;
  catalogue = table;
  localeTag = localeFor(language, preferredLanguages());
}

/** Calls `render` each time the language changes; returns the way to stop. */
export function onLanguageChange(render: (language: LangCode) => void): () => void {
  const listener = (event: Event) =>
    render((event as CustomEvent<LanguageEventDetail>).detail.language);
  document.addEventListener(LANGUAGE_EVENT, listener);
  return () => document.removeEventListener(LANGUAGE_EVENT, listener);
}
