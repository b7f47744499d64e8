// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import path from "node:path";
import { OTHER_LANGS, readLanguage } from "../../scripts/catalogues.js";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { shellTexts } from "../i18n/en/shell.js";
import { readStorage, STORAGE_KEYS, writeStorage } from "../core/storage.js";
import { LANGUAGE_EVENT, renderValue } from "../i18n/translate.js";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { LIMITS } from "../../protocol/settings.js";
import { initLanguage, LANG_CODES, LANGS, USERNAME_LENGTHS, usernameRuleText } from "./langs.js";

/**
 * The language selector is tested from stored code to shown text: a test loads the page, runs the
 * start-up language step, picks a language through the selector and waits for the language event
 * before reading the page. Catalogues come from a test server helper whose list of fetches shows
 * what was asked for. Storage is cleared around each test, because applying a language always
 * writes its code there.
 */
const I18N_DIR = path.join(import.meta.dirname, "..", "i18n");
const selector = () => document.getElementById("lang-selector") as HTMLSelectElement;
/**
 * The keys are those of a table entry, so the whole page can be compared with `LANGS[code]` at
 * once. The two fields show their text as a placeholder, the buttons as content.
 */
const texts = () => ({
  username: document.getElementById("username")?.getAttribute("placeholder"),
  roomid: document.getElementById("room-id")?.getAttribute("placeholder"),
  enterRoom: document.querySelector('#join-form [type="submit"]')?.textContent,
  randomRoom: document.getElementById("generate-room-btn")?.textContent,
  globalChat: document.getElementById("join-global-btn")?.textContent,
  contact: document.getElementById("open-support-ticket")?.textContent,
});

/** A fresh page load: new markup, then start-up's language step. */
function load(): void {
  loadIndexPage();
  initLanguage();
}

function choose(code: string): void {
  selector().value = code;
  selector().dispatchEvent(new Event("change", { bubbles: true }));
}

/** The next language event: the chosen language's whole catalogue is in place. */
function applied(): Promise<string> {
  // The listener is attached as soon as this is called, so call it before the step that switches
  // the language and await it afterwards. It hears one event only.
  return new Promise((resolve) =>
    document.addEventListener(
      LANGUAGE_EVENT,
      (event) => resolve((event as CustomEvent<{ language: string }>).detail.language),
      { once: true },
    ),
  );
}

let fetches: string[] = [];
beforeEach(() => {
  window.localStorage.clear();
  fetches = serveCatalogues().fetches;
});
afterEach(() => {
  window.localStorage.clear();
  vi.unstubAllGlobals();
});

describe("the language table", () => {
  it("has all six texts for all eight languages, with the fixed ones as given", () => {
    for (const code of LANG_CODES) {
      for (const text of Object.values(LANGS[code])) expect(text.trim()).not.toBe("");
    }
    expect(LANGS.en.randomRoom).toBe("Random Room");
    expect(LANGS.es.contact).toBe("📩 Soporte");
    expect(LANGS.ja.enterRoom).toBe("入室");
    expect(LANGS.ja.contact).toBe("📩 サポート");
    expect(LANGS.ru.username).toBe("Выбери имя");
    // French and German share the label "📩 Support".
    expect(LANGS.fr.contact).toBe(LANGS.de.contact);
    expect(LANGS.en.globalChat.startsWith("🌍")).toBe(true);
  });

  it("lists the languages in the selector's order", () => {
    loadIndexPage();
    // `initLanguage` is not called here, so these options come with the page itself and not from
    // `fillSelector`.
    expect([...selector().options].map((o) => o.value)).toEqual([...LANG_CODES]);
  });
});

describe("choosing a language", () => {
  it("shows English and EN when nothing is stored", async () => {
    const done = applied();
    load();
    await done;
    expect(selector().value).toBe("en");
    expect(texts()).toEqual(LANGS.en);
    // Start-up stores the default too: with nothing remembered, `initLanguage` passes "en" to
    // `applyLang`, which writes it.
    expect(readStorage(STORAGE_KEYS.language)).toBe("en");
  });

  it("applies English for an unknown stored code, chooses no option and keeps the code", async () => {
    writeStorage(STORAGE_KEYS.language, "xx");
    const done = applied();
    load();
    await done;
    expect(texts()).toEqual(LANGS.en);
    // No option has the value "xx", so the search for it gives -1, and setting that index clears
    // the selection.
    expect(selector().selectedIndex).toBe(-1);
    expect(readStorage(STORAGE_KEYS.language)).toBe("xx");
  });

  it("remembers a choice across a reload", async () => {
    load();
    let done = applied();
    choose("ja");
    await done;
    expect(texts()).toEqual(LANGS.ja);
    done = applied();
    // Storage is not cleared between the two loads, so the new markup must pick up "ja" from
    // there.
    load();
    await done;
    expect(selector().value).toBe("ja");
    expect(texts().enterRoom).toBe("入室");
  });

  it.each([
    ["ar", "rtl"],
    ["ja", "ltr"],
    ["en", "ltr"],
  ])("declares %s as the document's language, written %s", async (code, dir) => {
    load();
    const done = applied();
    choose(code);
    expect(await done).toBe(code);
    // The cast only satisfies the type checker, as the table rows give plain strings.
    expect(texts()).toEqual(LANGS[code as "ar"]);
    expect({ lang: document.documentElement.lang, dir: document.documentElement.dir }).toEqual({
      lang: code,
      dir,
    });
  });

  it("fetches a language's texts once, when first chosen, and never English's", async () => {
    load();
    await applied();
    expect(fetches).toEqual([]);
    // German comes twice, with English between, so a second fetch of it would show up in the list.
    // Each switch is awaited before the next, which keeps the order of fetches fixed.
    for (const code of ["de", "en", "de", "ru"]) {
      const done = applied();
      choose(code);
      await done;
    }
    expect(fetches).toEqual(["/i18n/de.test.json", "/i18n/ru.test.json"]);
  });
});

describe("the username rule's text", () => {
  it("follows the language picked, English for an unknown one", async () => {
    load();
    await applied();
    expect(usernameRuleText()).toMatch(/^Use 2 to 24 letters/);
    let done = applied();
    choose("fr");
    await done;
    expect(usernameRuleText()).toMatch(/^Utilisez 2 à 24 lettres/);
    // Overwrites the "fr" that the choice above has stored, so the next load starts from an
    // unknown code.
    writeStorage(STORAGE_KEYS.language, "xx");
    done = applied();
    load();
    await done;
    expect(usernameRuleText()).toMatch(/^Use 2 to 24 letters/);
  });

  it("exists in every language and names both limits, taken from the shared limits", () => {
    // With limits of 2 and 24 this is the pattern 2.*24, so a text must name the minimum before
    // the maximum.
    const named = new RegExp(`${LIMITS.usernameMin}.*${LIMITS.usernameMax}`);
    // The text must hold the placeholder and not a written number, or a changed limit would leave
    // it stale.
    expect(shellTexts["shell.usernameRule"]).toContain("{min}");
    expect(renderValue(shellTexts["shell.usernameRule"], USERNAME_LENGTHS, "en")).toMatch(named);
    for (const code of OTHER_LANGS) {
      // Taken from the catalogue files directly, so no language has to be switched on.
      const value = readLanguage(I18N_DIR, code)["shell.usernameRule"];
      expect(value, code).toBeDefined();
      // `expect` does not narrow the type, so this check does it for the call below.
      if (value !== undefined)
        expect(renderValue(value, USERNAME_LENGTHS, code), code).toMatch(named);
    }
  });
});
