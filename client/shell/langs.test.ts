// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { readStorage, STORAGE_KEYS, writeStorage } from "../core/storage.js";
import { loadIndexPage } from "../testing/page.js";
import { initLanguage, LANG_CODES, LANGS, USERNAME_RULE_TEXTS, usernameRuleText } from "./langs.js";

const selector = () => document.getElementById("lang-selector") as HTMLSelectElement;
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

beforeEach(() => window.localStorage.clear());
afterEach(() => window.localStorage.clear());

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
    expect(LANGS.fr.contact).toBe(LANGS.de.contact);
    expect(LANGS.en.globalChat.startsWith("🌍")).toBe(true);
  });

  it("lists the languages in the selector's order", () => {
    loadIndexPage();
    expect([...selector().options].map((o) => o.value)).toEqual([...LANG_CODES]);
  });
});

describe("choosing a language", () => {
  it("shows English and EN when nothing is stored", () => {
    load();
    expect(selector().value).toBe("en");
    expect(texts()).toEqual(LANGS.en);
    expect(readStorage(STORAGE_KEYS.language)).toBe("en");
  });

  it("applies English for an unknown stored code, chooses no option and keeps the code", () => {
    writeStorage(STORAGE_KEYS.language, "xx");
    load();
    expect(texts()).toEqual(LANGS.en);
    expect(selector().selectedIndex).toBe(-1);
    expect(readStorage(STORAGE_KEYS.language)).toBe("xx");
  });

  it("remembers a choice across a reload", () => {
    load();
    choose("ja");
    expect(texts()).toEqual(LANGS.ja);
    load();
    expect(selector().value).toBe("ja");
    expect(texts().enterRoom).toBe("入室");
  });

  it("changes only the texts for Arabic", () => {
    load();
    const before = { dir: document.documentElement.dir, lang: document.documentElement.lang };
    choose("ar");
    expect(texts()).toEqual(LANGS.ar);
    expect({ dir: document.documentElement.dir, lang: document.documentElement.lang }).toEqual(
      before,
    );
  });
});

describe("the username rule's text", () => {
  it("follows the language picked, English for none or an unknown one", () => {
    load();
    expect(usernameRuleText()).toBe(USERNAME_RULE_TEXTS.en);
    choose("fr");
    expect(usernameRuleText()).toMatch(/^Utilisez 2 à 24 lettres/);
    writeStorage(STORAGE_KEYS.language, "xx");
    expect(usernameRuleText()).toBe(USERNAME_RULE_TEXTS.en);
  });

  it("exists in every language and names both limits", () => {
    for (const code of LANG_CODES) expect(USERNAME_RULE_TEXTS[code]).toMatch(/2.*24/);
  });
});
