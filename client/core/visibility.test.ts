// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { setLanguage } from "../i18n/choose-language.js";
import { resetState, state } from "./state.js";
import { initVisibilityWatch, PAGE_TITLE, pageTitle } from "./visibility.js";

describe("page visibility", () => {
  afterEach(async () => {
    // Both values belong to modules that the tests share, so whatever one test leaves behind would
    // reach the next.
    resetState();
    await setLanguage("en");
  });

  // The property must be configurable because each test redefines it. The value is set before the
  // event goes out, since the listener reads it during dispatch.
  function setVisibility(value: DocumentVisibilityState): void {
    Object.defineProperty(document, "visibilityState", { configurable: true, value });
    document.dispatchEvent(new Event("visibilitychange"));
  }

  it("tracks the tab and clears the unread count and title on return", () => {
    initVisibilityWatch();
    setVisibility("hidden");
    expect(state.isTabActive).toBe(false);
    state.unreadCount = 3;
    document.title = `(3) ${PAGE_TITLE}`;
    setVisibility("visible");
    expect(state.isTabActive).toBe(true);
    expect(state.unreadCount).toBe(0);
    expect(document.title).toBe(PAGE_TITLE);
  });

  it("gives the title back in the chosen language", async () => {
    // Has to come before the switch to Japanese: setLanguage asks for the catalogue straight away
    // and falls back to an empty table when it cannot be had.
    serveCatalogues();
    await setLanguage("ja");
    initVisibilityWatch();
    setVisibility("hidden");
    document.title = `(2) ${pageTitle()}`;
    setVisibility("visible");
    expect(document.title).toBe("Talvo - プレミアムな消えるメッセージ");
  });
});
