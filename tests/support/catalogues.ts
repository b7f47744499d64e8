/**
 * The built catalogues for a page under test: the table of their addresses
 * the build compiles in, and a fetch that answers them from the sources as
 * the build merges them.
 */
import path from "node:path";
import { vi } from "vitest";
import { OTHER_LANGS, readLanguage } from "../../scripts/catalogues.js";
import type { OtherLangCode } from "../../client/i18n/languages.js";

const I18N_DIR = path.join(import.meta.dirname, "..", "..", "client", "i18n");

export function serveCatalogues(): { fetches: string[] } {
  const fetches: string[] = [];
  vi.stubGlobal(
    "__TALVO_CATALOGUES__",
    Object.fromEntries(OTHER_LANGS.map((lang) => [lang, `/i18n/${lang}.test.json`])),
  );
  vi.stubGlobal("fetch", (url: string) => {
    fetches.push(url);
    const lang = /\/i18n\/([a-z]{2})\.test\.json$/.exec(url)?.[1] as OtherLangCode | undefined;
    if (!lang || !OTHER_LANGS.includes(lang))
      return Promise.resolve(new Response("", { status: 404 }));
    return Promise.resolve(Response.json(readLanguage(I18N_DIR, lang)));
  });
  return { fetches };
}
