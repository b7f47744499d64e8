/**
 * Areas whose translations are a file of their own per language instead of
 * part of the language's catalogue: many words that few visits show (the
 * emoji picker's search words). The screen that shows one fetches its file
 * when it loads and again when the language changes; until it is there, and
 * for English, the area's English is used. The build compiles the table of
 * addresses in as __TALVO_AREA_CATALOGUES__, read only here, so the first
 * load does not carry it.
 */
import { pageJson } from "../core/http.js";
import type { LangCode, OtherLangCode } from "./languages.js";
import type { OwnFileArea } from "./own-file-areas.js";
import { currentLanguage, type Catalogue } from "./translate.js";

declare const __TALVO_AREA_CATALOGUES__:
  Partial<Record<OwnFileArea, Partial<Record<OtherLangCode, string>>>> | undefined;

const loaded = new Map<string, Catalogue>();
const loading = new Map<string, Promise<Catalogue>>();

function areaUrl(area: OwnFileArea, language: OtherLangCode): string | null {
  const table =
    typeof __TALVO_AREA_CATALOGUES__ === "undefined" ? undefined : __TALVO_AREA_CATALOGUES__;
  return table?.[area]?.[language] ?? null;
}

function isTable(body: unknown): body is Record<string, string> {
  return (
    typeof body === "object" &&
    body !== null &&
    !Array.isArray(body) &&
    Object.values(body).every((value) => typeof value === "string")
  );
}

/**
 * Fetches the area's texts in `language` (the chosen one unless told) once;
 * a failed fetch leaves the area in English and is tried again next time.
 */
export function loadAreaTexts(
  area: OwnFileArea,
  language: LangCode = currentLanguage(),
): Promise<Catalogue> {
  const id = `${area}/${language}`;
  const known = loaded.get(id);
  if (known) return Promise.resolve(known);
  const url = language === "en" ? null : areaUrl(area, language);
  if (!url) return Promise.resolve({});
  let pending = loading.get(id);
  if (!pending) {
    pending = pageJson(url)
      .then((body) => {
        const table = isTable(body) ? body : {};
        loaded.set(id, table);
        return table;
      })
      .finally(() => loading.delete(id));
    loading.set(id, pending);
  }
  return pending;
}

/** The area's text for `key` in the chosen language, when its file is in; undefined otherwise. */
export function areaText(area: OwnFileArea, key: string): string | undefined {
  const value = loaded.get(`${area}/${currentLanguage()}`)?.[key];
  return typeof value === "string" ? value : undefined;
}
