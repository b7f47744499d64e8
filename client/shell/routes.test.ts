// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { serveCatalogues } from "../../tests/support/catalogues.js";
import { loadIndexPage } from "../../tests/support/client/page.js";
import { setLanguage } from "../i18n/choose-language.js";
import { adminRouteAddress, initializePageRoute, routeForQuery } from "./routes.js";

describe("route words", () => {
  // Route words are searched as substrings of the lower-cased query, after the value of room has
  // been dropped. "?ROOM=ACCOUNT" becomes "?room=", which holds no word, so the result is null.
  // "?terms&conditions" is split at the ampersand and joined again, so that word is still found
  // whole.
  it.each([
    ["", null],
    ["?room=lobby", null],
    ["?how-web-works", "guide"],
    ["?account", "account"],
    ["?talvo-control", "admin"],
    ["?privacypolicy", "privacy"],
    ["?terms&conditions", "terms"],
    ["?terms-of-use", "terms"],
    ["?HOW-WEB-WORKS", "guide"],
    ["?ACCOUNT", "account"],
    ["?PrivacyPolicy&utm_source=mail", "privacy"],
    ["?Terms&Conditions", "terms"],
    ["?ref=x&account", "account"],
    // Two words: the first in the table's order wins, wherever they stand.
    ["?privacypolicy&account", "account"],
    ["?terms&conditions&how-web-works", "guide"],
    // The invite's room id is not read for route words…
    ["?room=account-help", null],
    ["?room=privacypolicy&x=1", null],
    // The parameter's name in any letter case, as route words are matched.
    ["?ROOM=ACCOUNT", null],
    ["?ROOM=account-help", null],
    ["?Room=privacypolicy", null],
    ["?room=my%20account", null],
    // …but the rest of the query still is.
    ["?room=account-help&privacypolicy", "privacy"],
    // A bare "terms" or "conditions" is no route of its own.
    ["?terms", null],
  ])("%s → %s", (search, route) => {
    expect(routeForQuery(search)).toBe(route);
  });
});

describe("initializePageRoute", () => {
  beforeEach(() => loadIndexPage());

  function openAt(search: string): void {
    // The address has to be set first, because initializePageRoute reads window.location when it
    // runs.
    history.replaceState(null, "", `/${search}`);
    initializePageRoute();
  }

  function activeScreens(): string[] {
    // Collects every active screen, so a screen that wrongly kept its mark would fail the
    // comparison too.
    return [...document.querySelectorAll(".screen.active")].map((s) => s.id);
  }

  // The last three rows match no route, so initializePageRoute returns without calling showScreen
  // and the join screen keeps the mark it has in the page.
  it.each([
    ["?how-web-works", "how-it-works-screen"],
    ["?ACCOUNT", "account-screen"],
    ["?talvo-control", "admin-page"],
    ["?privacypolicy", "legal-screen"],
    ["?terms&conditions", "legal-screen"],
    ["", "join-screen"],
    ["?room=account-help", "join-screen"],
    ["?ROOM=account-help", "join-screen"],
  ])("%s makes %s the one active screen", (search, screen) => {
    openAt(search);
    // No waiting is needed even for the legal rows: the screen is switched at once, while its
    // texts are still loading.
    expect(activeScreens()).toEqual([screen]);
  });

  it.each([
    ["?privacypolicy", "Privacy Policy"],
    ["?terms-of-use", "Terms and Conditions"],
  ])("%s fills the legal screen with numbered sections", async (search, title) => {
    openAt(search);
    // The legal texts are their own script, loaded when the screen opens.
    await vi.waitFor(() => expect(document.getElementById("legal-title")?.textContent).toBe(title));
    const headings = [...document.querySelectorAll("#legal-content h2")].map((h) => h.textContent);
    expect(headings.length).toBeGreaterThan(2);
    // The index starts at 0 and the numbering at 1, so the first heading must begin with "1. "
    // followed by some text.
    headings.forEach((heading, i) => expect(heading).toMatch(new RegExp(`^${i + 1}\\. \\S`)));
    expect(document.querySelectorAll("#legal-content p").length).toBeGreaterThanOrEqual(
      headings.length,
    );
  });

  it("writes the legal screen again in each newly chosen language", async () => {
    serveCatalogues();
    openAt("?privacypolicy");
    // Both readers query the document at each call, since every rendering replaces the sections
    // and an h2 kept from before would be stale.
    const title = () => document.getElementById("legal-title")?.textContent;
    const firstHeading = () => document.querySelector("#legal-content h2")?.textContent;
    // Waiting for the first rendering matters: showLegalDocument registers for language changes
    // only after it, so an earlier switch would not trigger a redraw.
    await vi.waitFor(() => expect(title()).toBe("Privacy Policy"));
    // The texts are checked right after this await, so the redraw must be complete by the time
    // setLanguage resolves.
    await setLanguage("ja");
    expect([title(), firstHeading()]).toEqual(["プライバシーポリシー", "1. 私たちについて"]);
    await setLanguage("en");
    expect([title(), firstHeading()]).toEqual(["Privacy Policy", "1. Who we are"]);
    vi.unstubAllGlobals();
  });

  it("opens the administrator page on the current path", () => {
    // The path "/app/" is kept while the whole query, invite included, is replaced by the
    // administrator word.
    history.replaceState(null, "", "/app/?room=lobby");
    expect(adminRouteAddress()).toBe("/app/?talvo-control");
  });
});
