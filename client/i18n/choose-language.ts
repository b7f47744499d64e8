/**
 * Choosing the page's language: the chosen language's catalogue is fetched
 * once (through the page's HTTP client, whose own failures are written with
 * `t`), put in place for `t`, and then the page is told.
 */
import { pageJson } from "../core/http.js";
import { catalogueUrl } from "./catalogue-files.js";
import type { Catalogue, PluralText } from "./english.js";
import { DEFAULT_LANG, directionOf, isLangCode, type LangCode } from "./languages.js";
import { LANGUAGE_EVENT, useCatalogue, type LanguageEventDetail } from "./translate.js";

const loaded = new Map<LangCode, Catalogue>();

async function fetchCatalogue(code: LangCode): Promise<Catalogue> {
  if (code === "en") return {};
  const known = loaded.get(code);
  if (known) return known;
  const url = catalogueUrl(code);
  if (!url) return {};
  const body = await pageJson(url);
  const table = isCatalogue(body) ? body : {};
  loaded.set(code, table);
  return table;
}

function isPlural(value: unknown): value is PluralText {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Record<string, unknown>).other === "string" &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}

function isCatalogue(body: unknown): body is Catalogue {
  return (
    typeof body === "object" &&
    body !== null &&
    !Array.isArray(body) &&
    Object.values(body).every((value) => typeof value === "string" || isPlural(value))
  );
}

let generation = 0;
const appliers = new Set<() => void>();

/** Work to do, before the event, each time a language's texts are in place (the page's own markup). */
export function onTextsReady(apply: () => void): void {
  appliers.add(apply);
}

/**
 * Switches the page to `code` (English for an unknown one): the document's
 * `lang` and direction at once, then, with the catalogue fetched, every
 * text and the `talvo:language` event. A later choice wins over an earlier
 * one still loading. When the catalogue cannot be had the page stays
 * readable in English and the choice is tried again when next made.
 */
export async function setLanguage(code: string): Promise<void> {
  const language = isLangCode(code) ? code : DEFAULT_LANG;
  const mine = ++generation;
  const root = document.documentElement;
  root.lang = language;
  root.dir = directionOf(language);
  let table: Catalogue = {};
  try {
    table = await fetchCatalogue(language);
  } catch (error) {
    console.warn(error instanceof Error ? error.message : error);
  }
  if (mine !== generation) return;
  useCatalogue(language, table);
  for (const apply of appliers) apply();
  document.dispatchEvent(
    new CustomEvent<LanguageEventDetail>(LANGUAGE_EVENT, { detail: { language } }),
  );
}
