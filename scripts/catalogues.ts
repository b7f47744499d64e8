/**
 * The language catalogues as the page fetches them: for each language other
 * than English, its `client/i18n/<lang>/*.json` files merged into one table,
 * with the join screen's six texts from the language table of
 * client/shell/langs.ts under their page keys, written as one file named by
 * a hash of its content (`i18n/<lang>.<12 hex>.json`). The texts of an area
 * listed in OWN_FILE_AREAS are left out of it and written as a file of their
 * own per language (`i18n/<area>/<lang>.<12 hex>.json`), which the screen
 * that shows them fetches when it loads.
 */
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { LANG_CODES, type OtherLangCode } from "../client/i18n/languages.js";
import { OWN_FILE_AREAS, type OwnFileArea } from "../client/i18n/own-file-areas.js";
import type { Catalogue, CatalogueValue } from "../client/i18n/translate.js";
import { LANG_TEXT_KEYS, LANGS, type LangTexts } from "../client/shell/lang-table.js";

export { OWN_FILE_AREAS };

export const OTHER_LANGS = LANG_CODES.filter((code): code is OtherLangCode => code !== "en");

export const CATALOGUE_NAME = /^i18n\/[a-z]{2}\.[0-9a-f]{12}\.json$/;
export const AREA_CATALOGUE_NAME = /^i18n\/[a-z]+\/[a-z]{2}\.[0-9a-f]{12}\.json$/;

export interface CatalogueFile {
  lang: OtherLangCode;
  /** The area the file holds alone; null for the language's catalogue. */
  area: OwnFileArea | null;
  /** Relative to the build's root: i18n/<lang>.<hash>.json or i18n/<area>/<lang>.<hash>.json. */
  fileName: string;
  content: string;
}

function isValue(value: unknown): value is CatalogueValue {
  if (typeof value === "string") return true;
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as Record<string, unknown>).other === "string" &&
    Object.values(value).every((entry) => typeof entry === "string")
  );
}

/**
 * One language's files, merged (every area, own-file areas too: the whole of
 * what the language says); a key given twice or a value of the wrong shape
 * stops the build.
 */
export function readLanguage(i18nDir: string, lang: OtherLangCode): Record<string, CatalogueValue> {
  const merged: Record<string, CatalogueValue> = {};
  const where = new Map<string, string>();
  const dir = path.join(i18nDir, lang);
  const files = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith(".json")) : [];
  const joinKeys = new Set(Object.values(LANG_TEXT_KEYS));
  for (const name of files.sort()) {
    const table: unknown = JSON.parse(readFileSync(path.join(dir, name), "utf8"));
    if (typeof table !== "object" || table === null || Array.isArray(table)) {
      throw new Error(`${lang}/${name} is not a table of texts.`);
    }
    for (const [key, value] of Object.entries(table)) {
      if (!isValue(value))
        throw new Error(`${lang}/${name}: ${key} is neither a text nor a plural.`);
      if (joinKeys.has(key)) {
        throw new Error(`${lang}/${name}: ${key} comes from the language table in shell/langs.ts.`);
      }
      const earlier = where.get(key);
      if (earlier) throw new Error(`${lang}: ${key} is in both ${earlier} and ${name}.`);
      where.set(key, name);
      merged[key] = value;
    }
  }
  for (const [name, key] of Object.entries(LANG_TEXT_KEYS)) {
    merged[key] = LANGS[lang][name as keyof LangTexts];
  }
  return merged;
}

export function readCatalogues(i18nDir: string): Record<OtherLangCode, Catalogue> {
  return Object.fromEntries(
    OTHER_LANGS.map((lang) => [lang, readLanguage(i18nDir, lang)]),
  ) as Record<OtherLangCode, Catalogue>;
}

function areaOf(key: string): string {
  return key.split(".")[0] ?? "";
}

function hashed(table: Catalogue, name: string): { fileName: string; content: string } {
  const content = JSON.stringify(table);
  const hash = createHash("sha256").update(content).digest("hex").slice(0, 12);
  return { fileName: `i18n/${name}.${hash}.json`, content };
}

export function catalogueFiles(i18nDir: string): CatalogueFile[] {
  const catalogues = readCatalogues(i18nDir);
  const ownFile = new Set<string>(OWN_FILE_AREAS);
  return OTHER_LANGS.flatMap((lang) => {
    const entries = Object.entries(catalogues[lang]);
    const main = Object.fromEntries(entries.filter(([key]) => !ownFile.has(areaOf(key))));
    const areas = OWN_FILE_AREAS.map((area) => {
      const table = Object.fromEntries(entries.filter(([key]) => areaOf(key) === area));
      return { lang, area, ...hashed(table, `${area}/${lang}`) };
    });
    return [{ lang, area: null, ...hashed(main, lang) }, ...areas];
  });
}
