/**
 * Every screen in every language: with a language chosen, no text the page
 * shows (its words, placeholders, accessible names, tooltips) is still the
 * English of a catalogue text (the page's own, or a server notice's), unless that text is meant to read the same,
 * and no catalogue key shows in place of a text. One browser and one page
 * per language walk the join screen, the guide, the privacy policy and the terms,
 * the account screen, the ticket screen, the chat with its owner panel and
 * key dialog, the dialogs of profile, saved space, protected names and
 * reclaiming, the dashboard, the maintenance screen and the ban notice.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import type { CatalogueValue } from "../client/i18n/english.js";
import { emojiTexts } from "../client/i18n/en/emoji.js";
import { startTexts } from "../client/i18n/en/index.js";
import { laterTexts } from "../client/i18n/en/later.js";
import { legalTexts } from "../client/i18n/en/legal.js";
import { OTHER_LANGS, readLanguage } from "../scripts/catalogues.js";
import { STORAGE_KEYS } from "../client/core/storage.js";
import { NOTICES } from "../protocol/notices.js";
import { LIMITS } from "../protocol/settings.js";
import { noticeKey } from "../client/core/notices.js";
import { expect, test } from "./support/fixtures.js";
import { expectOnlyActiveScreen, waitForConnected } from "./support/page.js";
import { startTalvo, type RunningTalvo } from "./support/server.js";

const OWNER_PASSWORD = "e2e-languages-owner-passphrase";
const I18N_DIR = path.join(import.meta.dirname, "..", "client", "i18n");
const MARKUP = readFileSync(path.join(I18N_DIR, "..", "index.html"), "utf8");
const SAME_AS_ENGLISH = JSON.parse(
  readFileSync(path.join(I18N_DIR, "same-as-english.json"), "utf8"),
) as Partial<Record<string, string[]>>;

/** The English of the markup's keys, as the page reads it (white space folded). */
function markupEnglish(): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of MARKUP.matchAll(/<([a-z0-9]+)\b([^>]*)>([^<]*)/g)) {
    const [, , attributes = "", text = ""] = match;
    for (const marker of attributes.matchAll(/data-i18n(-[a-z-]+)?="([^"]+)"/g)) {
      const [, which, key = ""] = marker;
      const value =
        which === undefined
          ? text
          : (new RegExp(`\\s${which.slice(1)}="([^"]*)"`).exec(attributes)?.[1] ?? "");
      found.set(key, decode(value).replace(/\s+/g, " ").trim());
    }
  }
  return found;
}

function decode(text: string): string {
  return text.replace(/&amp;/g, "&").replace(/&lt;/g, "<").replace(/&gt;/g, ">");
}

function forms(value: CatalogueValue): string[] {
  return typeof value === "string" ? [value] : Object.values(value);
}

/** The English texts that must not show with `lang` chosen: all but the ones it shares on purpose. */
function englishLeftIn(lang: (typeof OTHER_LANGS)[number]): string[] {
  const translated = readLanguage(I18N_DIR, lang);
  const allowed = new Set(SAME_AS_ENGLISH[lang] ?? []);
  const english = new Map<string, CatalogueValue>([
    ...Object.entries({ ...startTexts, ...laterTexts, ...legalTexts, ...emojiTexts }),
    ...Object.entries(NOTICES).map(([code, value]): [string, CatalogueValue] => [
      noticeKey(code),
      value,
    ]),
    ...markupEnglish(),
  ]);
  const texts = new Set<string>();
  for (const [key, value] of english) {
    if (allowed.has(key)) continue;
    const own = new Set(forms(translated[key] ?? "").map((text) => text.trim()));
    for (const text of forms(value)) {
      const trimmed = text.trim();
      // Texts with parameters are never shown as they are; a text of one letter is no word.
      if (/\{\w+\}/.test(trimmed) || trimmed.length < 2 || own.has(trimmed)) continue;
      texts.add(trimmed);
    }
  }
  return [...texts];
}

/** Every text a person meets on the page now: visible words and the names and hints of visible controls. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Set<string>();
    const visible = (element: Element) =>
      element.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = (node.textContent ?? "").replace(/\s+/g, " ").trim();
      if (!parent || !text || parent.closest("script, style")) continue;
      if (visible(parent)) seen.add(text);
      // A whole element's text, for texts split by markup (an icon beside its words).
      const whole = (parent.textContent ?? "").replace(/\s+/g, " ").trim();
      if (visible(parent) && whole) seen.add(whole);
    }
    for (const element of document.body.querySelectorAll("*")) {
      if (!visible(element)) continue;
      for (const name of ["placeholder", "aria-label", "title", "alt"]) {
        const value = element.getAttribute(name)?.trim();
        if (value) seen.add(value);
      }
    }
    seen.add(document.title);
    // Not on screen, but what a bookmark or a shared link shows of the page.
    const description = document.querySelector('meta[name="description"]')?.getAttribute("content");
    if (description) seen.add(description);
    return [...seen];
  });
}

const KEY_SHOWN =
  /^(page|core|shell|rooms|tickets|banNotice|chat|members|owner|accounts|admin|notices|emoji)\.[a-zA-Z0-9.]+$/;

async function expectTranslated(page: Page, lang: string, left: Set<string>, where: string) {
  const shown = await shownTexts(page);
  const english = shown.filter((text) => left.has(text));
  const keys = shown.filter((text) => KEY_SHOWN.test(text));
  expect({ where, lang, english, keys }).toEqual({ where, lang, english: [], keys: [] });
}

/** Shows a dialog or screen the walk cannot reach on its own (it needs an account, a held room…). */
async function reveal(page: Page, selector: string, hideAgain: string[] = []): Promise<void> {
  await page.$eval(selector, (element) => element.removeAttribute("hidden"));
  for (const other of hideAgain) {
    await page.$eval(other, (element) => element.setAttribute("hidden", ""));
  }
}

async function conceal(page: Page, selector: string): Promise<void> {
  await page.$eval(selector, (element) => element.setAttribute("hidden", ""));
}

/** Opens `route` with `lang` remembered, once its texts are in. */
async function openIn(page: Page, url: string, lang: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(
    (code) =>
      document.documentElement.lang === code &&
      document.getElementById("lang-selector") instanceof HTMLSelectElement &&
      (document.getElementById("lang-selector") as HTMLSelectElement).value === code,
    lang,
  );
  // The page's texts are in once the join button reads the language's own word.
  await expect
    .poll(() => page.textContent("#enter-room-btn").then((text) => text?.trim()))
    .not.toBe("Enter Room");
}

let talvo: RunningTalvo;
beforeAll(async () => {
  talvo = await startTalvo({ env: { TALVO_SITE_OWNER_PASSWORD: OWNER_PASSWORD } });
});
afterAll(() => talvo.close());

describe("every screen in every language", () => {
  test.for(OTHER_LANGS)(
    "%s leaves no English text of the catalogue",
    async (lang, { openPage }) => {
      const left = new Set(englishLeftIn(lang));
      const page = await openPage();
      await page.goto(talvo.url("/"));
      await page.evaluate(([key, code]) => localStorage.setItem(key, code), [
        STORAGE_KEYS.language,
        lang,
      ] as const);

      // The join screen, and the dialog the page asks its questions in.
      await openIn(page, talvo.url("/"), lang);
      await waitForConnected(page);
      await expectTranslated(page, lang, left, "join");
      expect(await page.getAttribute("html", "dir")).toBe(lang === "ar" ? "rtl" : "ltr");

      for (const [route, screen] of [
        ["/?how-web-works", "how-it-works-screen"],
        ["/?privacypolicy", "legal-screen"],
        ["/?terms&conditions", "legal-screen"],
        ["/?account", "account-screen"],
        ["/?talvo-control", "admin-page"],
      ] as const) {
        await openIn(page, talvo.url(route), lang);
        await expectOnlyActiveScreen(page, screen);
        // The legal documents are their own script: read them once they are written.
        if (screen === "legal-screen") await page.waitForSelector("#legal-content section");
        await expectTranslated(page, lang, left, screen);
      }

      // The dashboard, signed in as the site owner, every tab.
      await page.fill("#admin-username", "talvo");
      await page.fill("#admin-password", OWNER_PASSWORD);
      await page.click("#admin-login-form [type=submit]");
      await page.waitForSelector("#admin-dashboard-content:not([hidden])");
      for (const view of ["overview", "visitors", "accounts", "rooms", "security"]) {
        await page.click(`.admin-tab[data-admin-view="${view}"]`);
        await page.waitForSelector(`.admin-view[data-admin-view="${view}"]:not([hidden])`);
        await expectTranslated(page, lang, left, `dashboard ${view}`);
      }

      // The ticket screen.
      await openIn(page, talvo.url("/"), lang);
      await page.fill("#username", `Asker${lang}`);
      await page.click("#open-support-ticket");
      await expectOnlyActiveScreen(page, "ticket-screen");
      await expectTranslated(page, lang, left, "ticket");

      // A room of one's own: the owner key dialog, the chat, the owner panel.
      await openIn(page, talvo.url("/"), lang);
      await page.fill("#username", `Walker${lang}`);
      await page.fill("#room-id", `words-${lang}`);
      await page.click("#enter-room-btn");
      await page.waitForSelector("#owner-key-modal:not([hidden])");
      await expectTranslated(page, lang, left, "owner key");
      await page.$eval("#owner-key-modal", (element) => element.setAttribute("hidden", ""));
      await expectOnlyActiveScreen(page, "chat-screen");
      await expectTranslated(page, lang, left, "chat");
      await page.click("#owner-panel-btn");
      await page.waitForSelector("#owner-panel-modal:not([hidden])");
      await expectTranslated(page, lang, left, "owner panel");
      await page.click("#close-owner-panel-btn");

      // The emoji picker: its tooltips and names in the language, and found by its words.
      const words = readLanguage(I18N_DIR, lang);
      await page.click("#composer-emoji-btn");
      await expect
        .poll(() => page.getAttribute("#emoji-grid .emoji-item", "title"))
        .toBe(words["emoji.grinningFace"]);
      await expectTranslated(page, lang, left, "emoji picker");
      const heart = String(words["emoji.redHeart"]).split(" ")[0] ?? "";
      await page.fill("#emoji-search", heart.toUpperCase());
      expect(
        await page.$$eval("#emoji-grid .emoji-item", (items) =>
          items.map((item) => item.textContent),
        ),
      ).toContain("❤️");
      await page.keyboard.press("Escape");

      // Opened by hand here, these dialogs' lines that their code fills when it opens them (the
      // account's name and status, the heading naming a room or a ticket) still hold the markup's
      // placeholders: they are left out.
      for (const filled of [
        "#premium-profile-name",
        "#premium-profile-status-preview",
        "#rejoin-key-title",
      ]) {
        await conceal(page, filled);
      }
      for (const dialog of [
        "#premium-profile-modal",
        "#premium-library-modal",
        "#account-gate-modal",
        "#rejoin-key-modal",
      ]) {
        await reveal(page, dialog);
        await expectTranslated(page, lang, left, dialog);
        await conceal(page, dialog);
      }
      await reveal(page, "#maintenance-screen", ["#app"]);
      await expectTranslated(page, lang, left, "maintenance");

      // The ban notice, as the server sends it.
      const me = talvo.ctx.connections
        .all()
        .find((socket) => socket.data.username === `Walker${lang}`);
      me?.emit("ban_notice", { kind: "ban", reason: "x", duration: "Permanent", title: "" });
      await page.waitForSelector("#ban-notice");
      await expectTranslated(page, lang, left, "ban notice");
    },
  );
});

describe("a short visit in Japanese", () => {
  test("its toasts, refusals and questions are Japanese", async ({ openPage }) => {
    const page = await openPage();
    await page.goto(talvo.url("/"));
    await page.evaluate((key) => localStorage.setItem(key, "ja"), STORAGE_KEYS.language);
    await openIn(page, talvo.url("/"), "ja");
    await waitForConnected(page);
    const japanese = readLanguage(I18N_DIR, "ja");
    const toast = () => page.textContent("#toast").then((text) => text?.trim());

    // A name the rule refuses.
    await page.fill("#username", "");
    await page.click("#join-global-btn");
    const rule = String(japanese["rooms.usernameRule"])
      .replace("{min}", String(LIMITS.usernameMin))
      .replace("{max}", String(LIMITS.usernameMax));
    await expect.poll(toast).toBe(rule);

    // In a room: leaving asks first, in Japanese.
    await page.fill("#username", "Hanako");
    await page.fill("#room-id", "nihongo");
    await page.click("#enter-room-btn");
    await page.waitForSelector("#owner-key-modal:not([hidden])");
    await page.$eval("#owner-key-modal", (element) => element.setAttribute("hidden", ""));
    // A refusal from the server, in the page's own words for its code: the name is taken.
    const second = await openPage();
    await second.goto(talvo.url("/"));
    await second.evaluate((key) => localStorage.setItem(key, "ja"), STORAGE_KEYS.language);
    await openIn(second, talvo.url("/"), "ja");
    await waitForConnected(second);
    await second.fill("#username", "Hanako");
    await second.fill("#room-id", "nihongo");
    await second.click("#enter-room-btn");
    await expect
      .poll(() => second.textContent("#toast").then((text) => text?.trim()))
      .toBe(String(japanese[noticeKey("joinNameTaken")]).replace("{name}", "Hanako"));

    await page.click("#leave-btn");
    await page.waitForSelector("#app-dialog[open]");
    expect(await page.textContent("#app-dialog-message")).toBe(japanese["rooms.leaveQuestion"]);
    expect(await page.textContent("#app-dialog-ok")).toBe(japanese["core.ok"]);
    expect(await page.textContent("#app-dialog-cancel")).toBe(japanese["core.cancel"]);
  });
});
