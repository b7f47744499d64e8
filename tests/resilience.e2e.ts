/**
 * The page keeps working when the backend is gone or answers nonsense, and
 * when the device refuses storage.
 */
import { describe } from "vitest";
import { API_PATHS } from "../protocol/http.js";
import { allowConsoleErrors, NO_BACKEND_CONSOLE } from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import {
  domClick,
  expectJoinScreenResponds,
  expectOnlyActiveScreen,
  expectReconnecting,
  maintenanceShown,
  submitLabel,
  waitForConnected,
} from "./support/page.js";
import { startTalvo, tempDataDir, type RunningTalvo } from "./support/server.js";
import { serveStatic } from "./support/static-server.js";

// These tests load the real page in a browser and take away or spoil one thing it relies on: the
// backend, the replies to its status and key requests, or the device's storage. Each spoiling step
// comes before the page load it should affect, except where a running backend is stopped under an
// open page. Shared helpers then check that the page shows the right connection state and that the
// join screen still reacts.
describe("without a backend", () => {
  test("the page from a plain static host loads, routes and says it is reconnecting", async ({
    page,
  }) => {
    const site = await serveStatic();
    try {
      allowConsoleErrors(page, ...NO_BACKEND_CONSOLE);
      await page.goto(`${site.origin}/`);
      await expectOnlyActiveScreen(page, "join-screen");
      await expectReconnecting(page);
      await expectJoinScreenResponds(page);
      for (const [query, screen] of [
        ["?how-web-works", "how-it-works-screen"],
        ["?account", "account-screen"],
        ["?privacypolicy", "legal-screen"],
      ] as const) {
        // Each address is a full page load, so routing and the reconnecting sign are proved from a
        // fresh start every time.
        await page.goto(`${site.origin}/${query}`);
        await expectOnlyActiveScreen(page, screen);
        await expectReconnecting(page);
      }
      // A status that cannot be fetched must not be read as maintenance.
      expect(await maintenanceShown(page)).toBe(false);
    } finally {
      await site.close();
    }
  });

  test("a backend that stops shows reconnecting, and the page goes live when it is back", async ({
    page,
  }) => {
    const data = tempDataDir();
    const first = await startTalvo({ dataDir: data.path });
    let second: RunningTalvo | undefined;
    try {
      allowConsoleErrors(page, ...NO_BACKEND_CONSOLE);
      await page.goto(first.url("/"));
      await waitForConnected(page);
      await first.close();
      await expectReconnecting(page);
      // Same address, same data: a restart as an operator would do it.
      second = await startTalvo({ port: first.port, dataDir: data.path });
      // The page is not reloaded, so it can only come back by reconnecting to the origin it
      // already has. A second server on another port would never be found.
      await waitForConnected(page);
      await expectJoinScreenResponds(page);
    } finally {
      // Covers a failure before the close in the test body; after a normal run this is a second
      // close. The data directory goes last because both servers use it.
      await first.close();
      await second?.close();
      data.remove();
    }
  });
});

describe("replies that make no sense", () => {
  // Apart from the one 500, these replies arrive with status 200, so the status code alone gives
  // the page no warning. "null" and "[true]" are even valid JSON, and only their shape is wrong.
  test.for([
    ["a key reply that is not hex", API_PATHS.messageKey, 200, '{"key":"not-a-key"}'],
    ["a key reply of the wrong type", API_PATHS.messageKey, 200, '{"key":42}'],
    ["a key reply that is not JSON", API_PATHS.messageKey, 200, "<html>oops</html>"],
    ["a key reply of JSON null", API_PATHS.messageKey, 200, "null"],
    ["a failed key request", API_PATHS.messageKey, 500, '{"error":"boom"}'],
    ["a status reply that is not JSON", API_PATHS.status, 200, "<html>oops</html>"],
    ["a status reply of JSON null", API_PATHS.status, 200, "null"],
    ["a status reply that is a list", API_PATHS.status, 200, "[true]"],
  ] as const)("%s leaves the page working", async ([, path, status, body], { talvo, page }) => {
    // The browser logs a failed load only for the error status, so the other cases still tolerate
    // no console errors.
    if (status >= 400) allowConsoleErrors(page, /status of 500/);
    await page.route(`**${path}`, (route) =>
      route.fulfill({ status, contentType: "application/json", body }),
    );
    // The wait starts before navigation, or the reply could pass unseen. Awaiting it makes sure
    // the checks below run after the bad reply has reached the page.
    const answered = page.waitForResponse((response) => response.url().endsWith(path));
    await page.goto(talvo.url("/"));
    await answered;
    await waitForConnected(page);
    expect(await maintenanceShown(page)).toBe(false);
    await expectJoinScreenResponds(page);
  });

  test("an unreachable status and key request change nothing", async ({ talvo, page }) => {
    allowConsoleErrors(page, /Failed to load resource/);
    // Aborted requests get no response at all, so there is none to wait for here, unlike in the
    // cases above.
    for (const path of [API_PATHS.status, API_PATHS.messageKey]) {
      await page.route(`**${path}`, (route) => route.abort("connectionrefused"));
    }
    await page.goto(talvo.url("/"));
    await waitForConnected(page);
    expect(await maintenanceShown(page)).toBe(false);
    await expectJoinScreenResponds(page);
  });
});

describe("storage that refuses", () => {
  // Run before the page's own script on every load of the context.
  const refusals = {
    "every storage call throws": () => {
      // Patching the prototype reaches localStorage and sessionStorage alike.
      for (const method of ["getItem", "setItem", "removeItem", "clear", "key"] as const) {
        Storage.prototype[method] = () => {
          throw new DOMException("The operation is insecure.", "SecurityError");
        };
      }
    },
    "reading localStorage itself throws": () => {
      // Here merely touching the property throws, before any method is called, so a guard around
      // getItem alone would not help. sessionStorage keeps working.
      Object.defineProperty(window, "localStorage", {
        get() {
          throw new DOMException("Access is denied for this document.", "SecurityError");
        },
      });
    },
    "storage is full": () => {
      // Reads still succeed; only writing fails.
      Storage.prototype.setItem = () => {
        throw new DOMException("Quota exceeded.", "QuotaExceededError");
      };
    },
  };

  test.for(Object.entries(refusals))(
    "%s: the page still starts and responds",
    async ([, refuse], { talvo, page }) => {
      // Playwright sends the function to the page as source text, so a refusal may use only what
      // exists in the browser, no variables of this file. It runs again on the later navigation
      // too.
      await page.addInitScript(refuse);
      await page.goto(talvo.url("/"));
      await waitForConnected(page);
      await expectJoinScreenResponds(page);
      // Preferences apply for this visit even though they cannot be kept.
      await page.selectOption("#lang-selector", "ja");
      expect(await submitLabel(page)).toBe("入室");
      // Compares before with after, so the test does not depend on which theme the page starts in.
      const before = await page.evaluate(() => document.documentElement.dataset.theme);
      await domClick(page, "#theme-toggle-btn");
      expect(await page.evaluate(() => document.documentElement.dataset.theme)).not.toBe(before);
      // Routes need no storage either.
      await page.goto(talvo.url("/?how-web-works"));
      await expectOnlyActiveScreen(page, "how-it-works-screen");
    },
  );
});
