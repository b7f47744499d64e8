/**
 * A fresh visit: the join screen, the live channel, the remembered language
 * and theme, the maintenance screen, and nothing left of an old sign-in.
 */
import { describe } from "vitest";
import { API_PATHS } from "../protocol/http.js";
import { STORAGE_KEYS } from "../client/core/storage.js";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { allowConsoleErrors } from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import {
  connectionIndicator,
  domClick,
  expectOnlyActiveScreen,
  maintenanceShown,
  submitLabel,
  waitForConnected,
} from "./support/page.js";

describe("a fresh visit", () => {
  // The indicator and the maintenance state are each read once, without polling, so they come
  // after `waitForConnected`. Read earlier, the indicator could still be in its connecting state.
  test("opens on the join screen and goes live", async ({ talvo, page }) => {
    await page.goto(talvo.url("/"));
    await expectOnlyActiveScreen(page, "join-screen");
    expect(await page.title()).toBe("Talvo - Premium Ephemeral Messaging");
    await waitForConnected(page);
    const indicator = await connectionIndicator(page);
    expect(indicator.live).toBe(true);
    expect(indicator.text).toMatch(/^●/);
    expect(indicator.text).not.toMatch(/connecting/i);
    expect(await maintenanceShown(page)).toBe(false);
  });

  test("drops an account token stored by an earlier page load", async ({ talvo, page }) => {
    await page.goto(talvo.url("/"));
    // Storage belongs to an origin, so the page has to be open before the token can be planted,
    // and the reload then starts the page with it in place. The callback runs in the browser,
    // where `STORAGE_KEYS` does not exist, so the key is passed in as an argument.
    await page.evaluate(
      (key) => localStorage.setItem(key, "token-from-yesterday"),
      STORAGE_KEYS.accountToken,
    );
    await page.reload();
    await expectOnlyActiveScreen(page, "join-screen");
    const stored = await page.evaluate(
      (key) => localStorage.getItem(key),
      STORAGE_KEYS.accountToken,
    );
    // `getItem` gives null only for a key that is absent, so a token overwritten with an empty
    // string would still fail here.
    expect(stored).toBeNull();
  });
});

describe("remembered preferences", () => {
  test("English is shown when no language is stored", async ({ talvo, page }) => {
    await page.goto(talvo.url("/"));
    await expect.poll(() => page.inputValue("#lang-selector")).toBe("en");
    expect(await submitLabel(page)).toBe("Enter Room");
  });

  test("a language picked in the selector survives a reload", async ({ talvo, page }) => {
    await page.goto(talvo.url("/"));
    await expect.poll(() => page.inputValue("#lang-selector")).toBe("en");
    await page.selectOption("#lang-selector", "ja");
    // The new label has to appear before the reload, so the choice has taken effect by the time
    // the page is thrown away.
    await expect.poll(() => submitLabel(page)).toBe("入室");
    await page.reload();
    await expect.poll(() => submitLabel(page)).toBe("入室");
    expect(await page.inputValue("#lang-selector")).toBe("ja");
    expect(await page.textContent("#open-support-ticket")).toContain("📩 サポート");
    // Only the texts change: the page keeps its language and direction.
    expect(await page.evaluate(() => document.documentElement.dir || "ltr")).toBe("ltr");
  });

  test("the theme chosen with the toggle survives a reload", async ({ talvo, page }) => {
    // Reads all three values in one `evaluate`, so they describe the same moment. A missing theme
    // attribute becomes "", which keeps `value` a string that later steps can compare with.
    const theme = () =>
      page.evaluate(() => ({
        value: document.documentElement.dataset.theme ?? "",
        label: document.getElementById("theme-toggle-btn")?.textContent?.trim() ?? "",
        background: getComputedStyle(document.body).backgroundColor,
      }));
    await page.goto(talvo.url("/"));
    await expect.poll(async () => (await theme()).label).toBe("☼");
    const base = await theme();
    // The rest of the test takes the first toggle as a move to "light", so the starting theme must
    // be something else; "" for no attribute counts too.
    expect(base.value).not.toBe("light");

    // The toggle sits in the chat header, which is not shown yet: press it as a script would.
    await domClick(page, "#theme-toggle-btn");
    await page.reload();
    // `toMatchObject` ignores the background here. It is compared afterwards, to show that the
    // stored theme changes the page's colours and not just its attribute.
    await expect.poll(theme).toMatchObject({ value: "light", label: "◐" });
    const light = await theme();
    expect(light.background).not.toBe(base.background);

    await domClick(page, "#theme-toggle-btn");
    await page.reload();
    await expect.poll(theme).toMatchObject({ value: base.value, label: "☼" });
  });
});

describe("maintenance at start-up", () => {
  // `test.for` hands over each row as one argument and the fixtures as a second, which is why the
  // row is destructured. `%s` in the title takes the row's first element.
  test.for([
    ["a status reply with the flag set", 200, { maintenance: true }, true],
    ["an error status whose body has the flag set", 503, { maintenance: true }, true],
    ["a status reply with the flag off", 200, { maintenance: false }, false],
    ["a status reply without the flag", 200, {}, false],
  ] as const)("%s", async ([, status, body, expected], { talvo, page }) => {
    // The route is set before `goto` because the status is asked for at start-up. The leading `**`
    // matches whatever origin and port the server has.
    await page.route(`**${API_PATHS.status}`, (route) =>
      route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) }),
    );
    // Chromium logs every failed response; this one is the point of the case.
    if (status >= 400) allowConsoleErrors(page, /status of 503/);
    await page.goto(talvo.url("/"));
    if (expected) {
      await expect.poll(() => maintenanceShown(page)).toBe(true);
      expect(await page.textContent("#maintenance-screen")).toContain("Under Maintenance");
    } else {
      // A missing screen cannot be waited for: checked straight after `goto`, it would pass before
      // the page had done anything. Waiting for the live connection first gives the check a
      // settled page.
      await waitForConnected(page);
      expect(await maintenanceShown(page)).toBe(false);
    }
  });
});

describe("accessibility", () => {
  test.for([
    ["/", "join-screen"],
    ["/?how-web-works", "how-it-works-screen"],
    ["/?privacypolicy", "legal-screen"],
    ["/?terms&conditions", "legal-screen"],
    ["/?account", "account-screen"],
  ] as const)("%s has no serious violation", async ([path, screen], { talvo, page }) => {
    await page.goto(talvo.url(path));
    await expectOnlyActiveScreen(page, screen);
    // The audit looks at the page as it stands at that moment, so both the screen and the
    // connection are settled first.
    await waitForConnected(page);
    await expectNoSeriousA11yViolations(page);
  });
});
