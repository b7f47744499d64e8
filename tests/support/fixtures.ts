/**
 * The journeys' `test`: vitest's, with the fixtures a browser journey needs.
 *
 *   import { test, expect } from "./support/fixtures.js";
 *   test("…", async ({ talvo, page }) => { await page.goto(talvo.url("/")); … });
 *
 * - `browser`  one Chromium per test file.
 * - `talvo`    one real server per test file (temp data dir, free port);
 *              call `startTalvo()` yourself for a server of your own (restarts,
 *              other settings).
 * - `page`     a page in a fresh context (own storage) for this test.
 * - `openPage` more such pages, each in its own context: two people, two
 *              devices. `openPage({ context })` adds a tab to a context.
 *
 * Every page opened through these fixtures is watched: an uncaught exception,
 * an unhandled rejection or a console error fails the test after its body
 * ran (declare the ones a test provokes with `allowConsoleErrors`).
 */
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { test as base } from "vitest";
import { launchBrowser, newWatchedContext, unexpectedProblems, watchPage } from "./browser.js";
import { startTalvo } from "./server.js";

export { expect } from "vitest";

export interface OpenPageOptions {
  /** Open the page in this context (a second tab) instead of a fresh one. */
  context?: BrowserContext;
  /** Options of the fresh context (viewport, locale, reducedMotion, …). */
  contextOptions?: BrowserContextOptions;
}

export type OpenPage = (options?: OpenPageOptions) => Promise<Page>;

// vitest reads each fixture's dependencies from its destructuring pattern: `{}` is "none".
/* eslint-disable no-empty-pattern */
export const test = base
  .extend("browser", { scope: "file" }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend("talvo", { scope: "file" }, async ({}, { onCleanup }) => {
    const server = await startTalvo();
    onCleanup(() => server.close());
    return server;
  })
  .extend("openPage", async ({ browser }, { onCleanup }): Promise<OpenPage> => {
    const contexts: BrowserContext[] = [];
    const pages: Page[] = [];
    onCleanup(async () => {
      // Tabs the page opened itself (popups) count too.
      const all = new Set([...pages, ...contexts.flatMap((context) => context.pages())]);
      const problems = [...all].flatMap((page) => unexpectedProblems(page));
      await Promise.all(contexts.map((context) => context.close()));
      if (problems.length > 0) {
        throw new Error(`The page reported errors during the test:\n  ${problems.join("\n  ")}`);
      }
    });
    return async ({ context, contextOptions } = {}) => {
      let target = context;
      if (!target) {
        target = await newWatchedContext(browser, contextOptions);
        contexts.push(target);
      }
      const page = await target.newPage();
      watchPage(page);
      pages.push(page);
      return page;
    };
  })
  .extend("page", async ({ openPage }) => openPage());
/* eslint-enable no-empty-pattern */
