// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import {
  drawLive,
  forgetLive,
  setLiveAttribute,
  setLiveLabel,
  setLiveText,
  setPlainAttribute,
  setPlainText,
} from "./live.js";
import { setLanguage } from "./choose-language.js";

// Marks live on the elements themselves and a change of language searches the whole document, so
// elements left by an earlier test would be rewritten too.
beforeEach(() => {
  serveCatalogues();
  document.body.replaceChildren();
});

// The chosen language outlives a test, so each one hands English back to the next.
afterEach(async () => {
  await setLanguage("en");
  vi.unstubAllGlobals();
});

/**
 * The element has to be in the document: relabel finds marked elements with querySelectorAll, and
 * a detached one would keep its old text.
 */
function element(): HTMLElement {
  const made = document.createElement("span");
  document.body.append(made);
  return made;
}

describe("texts set from a key", () => {
  it.each([
    ["ja", "メンバー 3 人"],
    ["ru", "3 участника"],
    ["en", "3 members"],
  ])("follow a change to %s, parameters and plural kept", async (language, expected) => {
    // The text is first written in English. The count is kept as JSON in an attribute beside the
    // key, which lets the new language pick its own plural form for 3.
    const count = element();
    setLiveText(count, "admin.members", { count: 3 });
    await setLanguage(language);
    expect(count.textContent).toBe(expected);
  });

  it("write attributes too, and the same key as title and accessible name", async () => {
    const picture = document.createElement("img");
    const button = document.createElement("button");
    document.body.append(picture, button);
    // Each attribute has its own mark, so title and aria-label both carry the key and are
    // rewritten separately.
    setLiveAttribute(picture, "alt", "admin.unbanLabel", { ip: "198.51.100.7" });
    setLiveLabel(button, "admin.banButton");
    await setLanguage("de");
    expect(picture.alt).toBe("198.51.100.7 entsperren");
    expect([button.title, button.getAttribute("aria-label")]).toEqual(["IP sperren", "IP sperren"]);
  });

  it("are left alone once a text of the page's own replaced them", async () => {
    const title = element();
    const picture = document.createElement("img");
    document.body.append(picture);
    setLiveText(title, "admin.noName");
    setLiveAttribute(picture, "alt", "admin.noName");
    // Setting a plain text removes the key mark, so the next change of language no longer finds
    // this slot.
    setPlainText(title, "holiday.png");
    setPlainAttribute(picture, "alt", "holiday.png");
    await setLanguage("fr");
    expect([title.textContent, picture.alt]).toEqual(["holiday.png", "holiday.png"]);
  });
});

describe("drawn parts", () => {
  it("are drawn at once and again on a change, the latest draw of a place only", async () => {
    const earlier = vi.fn();
    const later = vi.fn();
    // The second call takes over the place in the map. The earlier draw has run once, on
    // registering; the later one runs on registering and again for Spanish, which makes two. Once
    // forgotten, the change back to English leaves it at two.
    drawLive("list", earlier);
    drawLive("list", later);
    await setLanguage("es");
    expect(earlier).toHaveBeenCalledTimes(1);
    expect(later).toHaveBeenCalledTimes(2);
    forgetLive("list");
    await setLanguage("en");
    expect(later).toHaveBeenCalledTimes(2);
  });
});
