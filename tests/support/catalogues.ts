/**
 * The built catalogues for a page under test: the tables of their addresses
 * the build compiles in, and a fetch that answers them from the sources as
 * the build merges them (an area with a file of its own answered apart).
 */
import path from "node:path";
import { vi } from "vitest";
import { OTHER_LANGS, OWN_FILE_AREAS, readLanguage } from "../../scripts/catalogues.js";
import type { OtherLangCode } from "../../client/i18n/languages.js";

const I18N_DIR = path.join(import.meta.dirname, "..", "..", "client", "i18n");

export function serveCatalogues(): { fetches: string[] } {
  const fetches: string[] = [];
  vi.stubGlobal(
    "__TALVO_CATALOGUES__",
    Object.fromEntries(OTHER_LANGS.map((lang) => [lang, `/i18n/${lang}.test.json`])),
  );
  vi.stubGlobal(
    "__TALVO_AREA_CATALOGUES__",
    Object.fromEntries(
      OWN_FILE_AREAS.map((area) => [
        area,
        Object.fromEntries(OTHER_LANGS.map((lang) => [lang, `/i18n/${area}/${lang}.test.json`])),
      ]),
    ),
  );
  vi.stubGlobal("fetch", (url: string) => {
    fetches.push(url);
    const [, area, code] = /\/i18n\/(?:([a-z]+)\/)?([a-z]{2})\.test\.json$/.exec(url) ?? [];
    const lang = code as OtherLangCode | undefined;
    if (!lang || !OTHER_LANGS.includes(lang))
      return Promise.resolve(new Response("", { status: 404 }));
    const table = readLanguage(I18N_DIR, lang);
    if (area === undefined) return Promise.resolve(Response.json(table));
    const own = Object.entries(table).filter(([key]) => key.startsWith(`${area}.`));
    return Promise.resolve(Response.json(Object.fromEntries(own)));
  });
  return { fetches };
}
