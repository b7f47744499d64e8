// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  addEnglish,
  fillParams,
  isTextKey,
  LANGUAGE_EVENT,
  localeFor,
  renderValue,
  t,
  type PluralText,
  type TextKey,
} from "./translate.js";
import { setLanguage } from "./choose-language.js";

/**
 * Each form is worded differently, so the result shows which category was chosen. "zero" and "two"
 * leave out {count}, as a form may do.
 */
const MEMBERS: PluralText = {
  zero: "no members",
  one: "{count} member",
  two: "two members",
  few: "{count} few",
  many: "{count} many",
  other: "{count} members",
};

describe("plurals", () => {
  // The category follows the language's rules, not the bare number: Russian 21 counts as "one",
  // Arabic 7 as "few" and 11 as "many". Japanese has only "other", hence "1 members". The 1234
  // rows show that the count is also grouped as the locale writes it.
  it.each([
    ["en", 1, "1 member"],
    ["en", 1234, "1,234 members"],
    ["ru", 1, "1 member"],
    ["ru", 3, "3 few"],
    ["ru", 5, "5 many"],
    ["ru", 21, "21 member"],
    ["ar", 0, "no members"],
    ["ar", 2, "two members"],
    ["ar", 7, "7 few"],
    ["ar", 11, "11 many"],
    ["ja", 1, "1 members"],
    ["de", 1234, "1.234 members"],
  ])("in %s a count of %d reads %s", (locale, count, text) => {
    expect(renderValue(MEMBERS, { count }, locale)).toBe(text);
  });

  it("falls back to the other form when a category is missing", () => {
    // English puts 1 in "one", which is absent here, so the required "other" form is used.
    expect(renderValue({ other: "{count} items" }, { count: 1 }, "en")).toBe("1 items");
  });
});

describe("parameters", () => {
  it("fills named parameters and leaves unknown ones in place", () => {
    // A placeholder without a value stays visible instead of turning into "undefined" or a gap.
    expect(fillParams("{name} joined {room} {later}", { name: "ana", room: "x" }, "en")).toBe(
      "ana joined x {later}",
    );
  });
});

describe("localeFor", () => {
  // The first browser preference in the page's own language wins, which keeps its region: "de-DE"
  // is passed over for "en-US". Without a match the bare language is used, and a malformed tag
  // ends in "en". "FR-ca" comes back in its canonical casing.
  it.each([
    ["en", ["en-GB", "de-DE"], "en-GB"],
    ["en", ["de-DE", "en-US"], "en-US"],
    ["de", ["en-GB"], "de"],
    ["ja", [], "ja"],
    ["fr", ["FR-ca"], "fr-CA"],
    ["not a language tag!", [], "en"],
  ])("page %s with the browser preferring %j reads in %s", (language, preferred, locale) => {
    expect(localeFor(language, preferred)).toBe(locale);
  });
});

describe("t", () => {
  afterEach(async () => {
    vi.unstubAllGlobals();
    await setLanguage("en");
  });

  // These texts are added while the suite is being collected, before any test runs, and stay for
  // all of them. The keys are not part of TextKey, so the helper below casts them.
  addEnglish({ "test.greeting": "Hello {name}", "test.onlyEnglish": "Only English" });
  const key = (name: string) => name as TextKey;

  it("uses the chosen language, English where it has no text, and the key for an unknown one", async () => {
    // The German catalogue holds only the greeting, which leaves "test.onlyEnglish" to fall back
    // to English.
    vi.stubGlobal("__TALVO_CATALOGUES__", { de: "/i18n/de.x.json" });
    vi.stubGlobal("fetch", () =>
      Promise.resolve(Response.json({ "test.greeting": "Hallo {name}" })),
    );
    const events: string[] = [];
    document.addEventListener(LANGUAGE_EVENT, (event) =>
      events.push((event as CustomEvent<{ language: string }>).detail.language),
    );
    expect(t(key("test.greeting"), { name: "Ana" })).toBe("Hello Ana");
    await setLanguage("de");
    expect(t(key("test.greeting"), { name: "Ana" })).toBe("Hallo Ana");
    expect(t(key("test.onlyEnglish"))).toBe("Only English");
    expect(t(key("test.unknown"))).toBe("test.unknown");
    expect(isTextKey("test.greeting")).toBe(true);
    expect(isTextKey("test.unknown")).toBe(false);
    expect(events).toEqual(["de"]);
    expect(document.documentElement.lang).toBe("de");
  });

  it("keeps the later choice when an earlier one is still loading", async () => {
    // The French fetch swaps this placeholder for the function that answers it, so the test
    // decides when that answer arrives.
    let release = (): void => undefined;
    vi.stubGlobal("__TALVO_CATALOGUES__", { fr: "/i18n/fr.x.json", es: "/i18n/es.x.json" });
    vi.stubGlobal("fetch", (url: string) =>
      url.includes("fr")
        ? new Promise<Response>((resolve) => {
            release = () => resolve(Response.json({ "test.greeting": "Bonjour {name}" }));
          })
        : Promise.resolve(Response.json({ "test.greeting": "Hola {name}" })),
    );
    // French is deliberately not awaited: Spanish is chosen and finished while it still hangs.
    // Awaiting it after the release lets the late answer be handled before the checks; otherwise
    // they could pass too early.
    const slow = setLanguage("fr");
    await setLanguage("es");
    release();
    await slow;
    expect(t(key("test.greeting"), { name: "Ana" })).toBe("Hola Ana");
    expect(document.documentElement.lang).toBe("es");
  });

  it("stays readable in English when a catalogue cannot be fetched", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    vi.stubGlobal("__TALVO_CATALOGUES__", { ja: "/i18n/ja.x.json" });
    // fetch resolves even for a 503, so this covers a bad status and not a rejected promise.
    // setLanguage must still settle normally, or the await would fail the test.
    vi.stubGlobal("fetch", () => Promise.resolve(new Response("", { status: 503 })));
    await setLanguage("ja");
    expect(t(key("test.greeting"), { name: "Ana" })).toBe("Hello Ana");
  });
});
