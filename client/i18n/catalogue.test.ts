// @vitest-environment happy-dom
/**
 * Every text the page can show exists in every language: the English of the
 * code's areas (client/i18n/en/), of the page's markup (its `data-i18n…`
 * keys) and of the server's notices (protocol/notices.ts, area `notices`). A translation keeps the English's parameters and has
 * exactly the plural categories its language uses; a value equal to the
 * English is a forgotten translation unless same-as-english.json says it is
 * meant.
 */
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { NOTICES } from "../../protocol/notices.js";
import { OTHER_LANGS, readLanguage } from "../../scripts/catalogues.js";
import { noticeKey } from "../core/notices.js";
import { emojiTexts } from "./en/emoji.js";
import { startTexts } from "./en/index.js";
import { laterTexts } from "./en/later.js";
import { legalTexts } from "./en/legal.js";
import type { CatalogueValue } from "./english.js";
import { pageEnglishTexts, recordPageEnglish } from "./page-texts.js";

const I18N_DIR = import.meta.dirname;
const sameAsEnglish = JSON.parse(
  readFileSync(path.join(I18N_DIR, "same-as-english.json"), "utf8"),
) as Partial<Record<string, string[]>>;

/** Names that read the same in every language. */
const PRODUCT_NAMES = new Set(["Talvo", "TALVO PRO", "Talvo Pro", "talvo", "support@talvo.chat"]);
/** Elements whose English placeholder the code replaces with a translated text before they show. */
const WRITTEN_BY_CODE = new Set([
  "legal-title",
  "admin-manage-tickets-btn",
  "admin-maintenance-btn",
  "waiting-note",
  "current-room-display",
  "connection-status",
  "owner-key-title",
  "rejoin-key-title",
  "account-gate-copy",
  "premium-profile-name",
  "toast",
  "app-dialog-cancel",
  "app-dialog-ok",
]);

/**
 * Filled by the first beforeAll, so it is still empty while the describe bodies run; only hooks
 * and tests may read it. When two sources share a key, the one added last wins: areas, then
 * notices, then the markup.
 */
const english = new Map<string, CatalogueValue>();
let page: Document;

beforeAll(() => {
  const areas = { ...startTexts, ...laterTexts, ...legalTexts, ...emojiTexts };
  for (const [key, value] of Object.entries(areas)) {
    english.set(key, value);
  }
  // The server's notices: their English comes with each one on the wire (protocol/notices.ts).
  for (const [code, value] of Object.entries(NOTICES)) english.set(noticeKey(code), value);
  // Scripts are cut out before parsing. A script element left in the body would have its code read
  // as page text by the test that looks for unmarked words.
  const markup = readFileSync(path.join(I18N_DIR, "..", "index.html"), "utf8");
  page = new DOMParser().parseFromString(
    markup.replace(/<script[\s\S]*?<\/script>/gi, ""),
    "text/html",
  );
  // The parsed page is recorded first, because the next line reads back the texts collected from
  // it.
  recordPageEnglish(page);
  for (const [key, value] of pageEnglishTexts()) english.set(key, value);
});

/** Keys of markup texts that follow an inline element across a space, so begin with one. */
let followers: string[] = [];

// Needs the page parsed by the hook above, so the two must stay in this order.
beforeAll(() => {
  followers = [...page.querySelectorAll("[data-i18n]")].flatMap((element) => {
    const before = element.previousSibling;
    // For an element with no previous sibling both node types are undefined and so equal; the
    // whitespace test on the empty string then makes this false.
    const spaced =
      before?.nodeType === before?.TEXT_NODE && /^\s+$/.test(before?.textContent ?? "");
    const key = element.getAttribute("data-i18n");
    // The node before the space must be an element. A marked text that follows a bold name and a
    // space counts; one that follows plain text, or only the indentation at the start of its
    // parent, does not.
    return spaced && before?.previousSibling?.nodeType === before?.ELEMENT_NODE && key ? [key] : [];
  });
});

function forms(value: CatalogueValue): string[] {
  return typeof value === "string" ? [value] : Object.values(value);
}

/**
 * Gathers the parameter names over all plural forms, so a name counts even if just one form uses
 * it. Duplicates are dropped and the rest sorted, which lets callers compare joined lists:
 * "chat.reactionBadge" gives count, emoji.
 */
function params(value: CatalogueValue): string[] {
  const names = forms(value).flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]));
  return [...new Set(names)].sort() as string[];
}

/**
 * Cardinal categories, sorted to match the sorted keys they are compared with: "en" gives one and
 * other, "ja" only other.
 */
function pluralCategories(lang: string): string[] {
  return [...new Intl.PluralRules(lang).resolvedOptions().pluralCategories].sort();
}

describe("the English catalogue", () => {
  it("gives every key a text, every key in its area's form, and marks only leaf elements", () => {
    // The loop below would pass without checking anything if the sources failed to load, so a
    // minimum size is asked for first.
    expect(english.size).toBeGreaterThan(200);
    for (const [key, value] of english) {
      // The area is letters only, starting in lower case, and at least one dotted part must
      // follow: "legal.privacy.memory.gone" passes, while "chat" or a key with a hyphen fails.
      expect(key).toMatch(/^[a-z][a-zA-Z]*(\.[a-zA-Z0-9]+)+$/);
      for (const text of forms(value)) expect(text.trim(), key).not.toBe("");
    }
    // Only an element without child elements can have its whole text replaced without losing
    // something inside it.
    for (const element of page.querySelectorAll("[data-i18n]")) {
      expect(element.children.length, element.getAttribute("data-i18n") ?? "").toBe(0);
    }
  });

  it("marks every word-bearing attribute of the markup for translation", () => {
    const unmarked: string[] = [];
    for (const name of ["title", "aria-label", "placeholder", "alt", "content"]) {
      // Other meta tags use content for settings rather than words, so this attribute is checked
      // on the description alone.
      const where = name === "content" ? `meta[name="description"]` : `[${name}]`;
      for (const element of page.querySelectorAll(where)) {
        const text = element.getAttribute(name) ?? "";
        // Two letters in a row count as words, so a symbol or a single letter needs no mark.
        if (!/\p{L}{2}/u.test(text) || element.hasAttribute(`data-i18n-${name}`)) continue;
        unmarked.push(`${element.id || element.tagName.toLowerCase()} ${name}="${text}"`);
      }
    }
    expect(unmarked).toEqual([]);
  });

  it("leaves no words in the stylesheets, where no language could reach them", () => {
    const stylesDir = path.join(I18N_DIR, "..", "styles");
    // Looks at double-quoted content values in the .css files directly in this folder. Decorative
    // symbols pass, because only two adjacent letters count as words.
    const worded = readdirSync(stylesDir)
      .filter((name) => name.endsWith(".css"))
      .flatMap((name) =>
        [...readFileSync(path.join(stylesDir, name), "utf8").matchAll(/content:\s*"([^"]*)"/g)]
          .map((match) => match[1] ?? "")
          .filter((text) => /\p{L}{2}/u.test(text))
          .map((text) => `${name}: ${text}`),
      );
    expect(worded).toEqual([]);
  });

  it("marks every text of the markup for translation, but names and texts the code writes", () => {
    const unmarked: string[] = [];
    for (const element of page.body.querySelectorAll("*")) {
      // closest also tests the element itself, so a marked element and everything inside it are
      // skipped.
      if (element.closest("noscript, option, [data-i18n]")) continue;
      // Takes only the element's direct text, so a parent is not reported for its children's
      // words. Collapsing and trimming the whitespace lets a name that the markup puts on an
      // indented line of its own still equal its entry in PRODUCT_NAMES.
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join(" ")
        .replace(/\s+/g, " ")
        .trim();
      // The id exempts only the element that carries it; words in its child elements are still
      // checked.
      if (!/\p{L}{2}/u.test(own) || PRODUCT_NAMES.has(own) || WRITTEN_BY_CODE.has(element.id)) {
        continue;
      }
      unmarked.push(`${element.id || element.tagName.toLowerCase()}: ${own}`);
    }
    expect(unmarked).toEqual([]);
  });
});

describe.each(OTHER_LANGS)("the %s catalogue", (lang) => {
  // A language with no entry in the JSON file gets an empty set, so none of its texts may equal
  // the English.
  const allowed = new Set(sameAsEnglish[lang] ?? []);
  let table: Record<string, CatalogueValue> = {};
  beforeAll(() => {
    table = readLanguage(I18N_DIR, lang);
  });

  it("has every key, and no key English does not have", () => {
    const missing = [...english.keys()].filter((key) => !(key in table));
    const unknown = Object.keys(table).filter((key) => !english.has(key));
    // Comparing both lists in one assertion makes a failure show the missing and the unknown keys
    // together.
    expect({ missing, unknown }).toEqual({ missing: [], unknown: [] });
  });

  it("translates every text, but for the ones listed as the same on purpose", () => {
    // Keys absent from the table are left to the test above. Serialising compares plural objects
    // by their content: "core.ok" translated as "OK" is reported unless the language lists that
    // key.
    const untranslated = [...english].filter(
      ([key, value]) =>
        table[key] !== undefined &&
        JSON.stringify(table[key]) === JSON.stringify(value) &&
        !allowed.has(key),
    );
    expect(untranslated.map(([key]) => key)).toEqual([]);
    // Checks the list the other way round: once a listed text differs from the English, its entry
    // has to go, or it would hide a later forgotten translation.
    const stale = [...allowed].filter(
      (key) => JSON.stringify(table[key]) !== JSON.stringify(english.get(key)),
    );
    expect(stale, "listed as the same as English but not").toEqual([]);
  });

  it("starts no text that follows a word of the markup with a stray space before punctuation", () => {
    // A text after an inline element (a name in bold) comes after a space:
    // it must begin with a word, as the English does, never with "." or ",".
    const stray = followers.filter((key) => /^[.,;:!?…)\]»。、،؛؟।]/u.test(String(table[key])));
    expect(stray.map((key) => `${key}: ${String(table[key])}`)).toEqual([]);
  });

  it("keeps each text's parameters and uses the language's plural categories", () => {
    // Problems are collected rather than asserted one by one, so a single run names every faulty
    // key.
    const wrong: string[] = [];
    for (const [key, value] of english) {
      const translated = table[key];
      if (translated === undefined) continue;
      if (params(translated).join() !== params(value).join()) wrong.push(`${key}: parameters`);
      // A text must be plain in both languages or plural in both, even where the language has a
      // single category.
      if ((typeof value === "string") !== (typeof translated === "string")) {
        wrong.push(`${key}: plural in one language only`);
      } else if (typeof translated !== "string") {
        // The match is exact in both directions. English "chat.jumpToNew" has one and other, but
        // its Japanese entry must have other alone; an extra one form fails just as a missing form
        // does.
        const categories = Object.keys(translated).sort();
        if (categories.join() !== pluralCategories(lang).join()) wrong.push(`${key}: categories`);
      }
    }
    expect(wrong).toEqual([]);
  });
});
