/** Page routes: the word in the address picks the first screen, once per load. */
import { describe } from "vitest";
import { expect, test } from "./support/fixtures.js";
import { expectOnlyActiveScreen } from "./support/page.js";

/**
 * Ids of the screen elements. LEGAL serves two routes, so seeing that screen alone does not tell
 * which document was loaded.
 */
const GUIDE = "how-it-works-screen";
const ACCOUNT = "account-screen";
const ADMIN = "admin-page";
const LEGAL = "legal-screen";
const JOIN = "join-screen";

describe("page routes", () => {
  // Each row becomes a test of its own, with its path and screen filling the two %s of the title.
  // The rows in other letter case hold the match to ignoring case: "/?ACCOUNT" must open the same
  // screen as "/?account".
  test.for([
    ["/", JOIN],
    ["/?how-web-works", GUIDE],
    ["/?account", ACCOUNT],
    ["/?talvo-control", ADMIN],
    ["/?privacypolicy", LEGAL],
    ["/?terms&conditions", LEGAL],
    ["/?terms-of-use", LEGAL],
    ["/?HOW-WEB-WORKS", GUIDE],
    ["/?ACCOUNT", ACCOUNT],
    ["/?Talvo-Control", ADMIN],
    ["/?PrivacyPolicy", LEGAL],
    ["/?TERMS&CONDITIONS", LEGAL],
    // Further parameters do not stop a match.
    ["/?utm_source=mail&account", ACCOUNT],
    // Only a room id: the join screen stays.
    ["/?room=lobby-42", JOIN],
    // An invite to a room whose id holds a route word is still an invite.
    ["/?room=account", JOIN],
    // Two route words: the first route in the fixed order wins.
    ["/?account&how-web-works", GUIDE],
    ["/?privacypolicy&account", ACCOUNT],
    ["/?terms&conditions&privacypolicy", LEGAL],
  ] as const)("%s shows only %s", async ([path, screen], { talvo, page }) => {
    await page.goto(talvo.url(path));
    await expectOnlyActiveScreen(page, screen);
  });

  test("the two legal routes fill the legal screen with different documents", async ({
    talvo,
    page,
  }) => {
    // Runs once per route on the same page, so the calls must follow one another: a second goto
    // would cut off the first.
    const read = async (path: string) => {
      await page.goto(talvo.url(path));
      await expectOnlyActiveScreen(page, LEGAL);
      // Runs in the browser and hands back plain data. A missing element gives "" or 0 instead of
      // throwing, so the checks below fail on it.
      return page.evaluate(() => ({
        title: document.getElementById("legal-title")?.textContent?.trim() ?? "",
        headings: document.querySelectorAll("#legal-content h2, #legal-content h3").length,
        text: document.getElementById("legal-content")?.textContent?.trim() ?? "",
      }));
    };
    const privacy = await read("/?privacypolicy");
    const terms = await read("/?terms&conditions");
    expect(privacy.title).toMatch(/privacy/i);
    expect(terms.title).toMatch(/terms/i);
    // The bounds are exclusive: at least 2 headings and 201 characters, so an empty or barely
    // filled document fails.
    for (const document of [privacy, terms]) {
      expect(document.headings).toBeGreaterThan(1);
      expect(document.text.length).toBeGreaterThan(200);
    }
    expect(privacy.text).not.toBe(terms.text);
  });

  test("the guide shows its heading and six sections", async ({ talvo, page }) => {
    await page.goto(talvo.url("/?how-web-works"));
    await expectOnlyActiveScreen(page, GUIDE);
    const guide = page.locator(`#${GUIDE}`);
    // Polled, since the heading may appear after the screen turns active. The sections below are
    // counted once, without waiting, and a duplicate fails as a missing one does.
    await expect
      .poll(() => guide.getByRole("heading", { name: "How Talvo works" }).count())
      .toBe(1);
    for (const heading of [
      "1. Choose a name and room",
      "2. The creator receives an owner key",
      "3. What happens when everyone leaves?",
      "4. How entry works",
      "5. Permanent usernames",
      "6. Your privacy",
    ]) {
      expect(await guide.getByRole("heading", { name: heading }).count()).toBe(1);
    }
  });

  test("back links on content screens lead to a fresh join screen", async ({ talvo, page }) => {
    for (const [path, screen, link] of [
      ["/?how-web-works", GUIDE, "← Back to Talvo"],
      ["/?privacypolicy", LEGAL, "Go Back to App"],
    ] as const) {
      await page.goto(talvo.url(path));
      await expectOnlyActiveScreen(page, screen);
      // The wait starts before the click, so the navigation cannot slip by between them. The link
      // is sought inside the current screen only, as other screens share the same document.
      await Promise.all([
        page.waitForURL(talvo.url("/")),
        page.locator(`#${screen}`).getByText(link).click(),
      ]);
      await expectOnlyActiveScreen(page, JOIN);
    }
  });
});
