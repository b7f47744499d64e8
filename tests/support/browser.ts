/**
 * The system Chromium, driven by playwright-core, and a watch on every page
 * for uncaught exceptions and console errors, so a journey fails when the
 * page breaks even where nothing on screen shows it.
 */
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Page,
} from "playwright-core";
import { inject } from "vitest";
import { CHROMIUM_ARGS } from "../../scripts/ensure-chromium.js";

/** Launches the Chromium that the global setup found (headless), with any extra flags. */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  executablePath: string = inject("chromiumPath"),
) {
  return chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
}

/** What went wrong on one page while it was watched. */
export interface PageProblems {
  /** Uncaught exceptions and unhandled rejections, with their stack. */
  readonly pageErrors: string[];
  /** Console messages of level "error", with where they came from. */
  readonly consoleErrors: string[];
  /** Console errors matching one of these are expected by the test. */
  readonly allowedConsole: RegExp[];
}

const watched = new WeakMap<Page, PageProblems>();

function describeConsole(message: ConsoleMessage): string {
  const { url, lineNumber } = message.location();
  return url ? `${message.text()} (${url}:${lineNumber + 1})` : message.text();
}

/** Starts recording a page's problems; calling it again on the same page is harmless. */
export function watchPage(page: Page): PageProblems {
  const existing = watched.get(page);
  if (existing) return existing;
  const problems: PageProblems = { pageErrors: [], consoleErrors: [], allowedConsole: [] };
  page.on("pageerror", (error) => problems.pageErrors.push(error.stack ?? String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") problems.consoleErrors.push(describeConsole(message));
  });
  watched.set(page, problems);
  return problems;
}

/** What Chromium logs while the backend is missing: refused sockets and failed requests. */
export const NO_BACKEND_CONSOLE: readonly RegExp[] = [
  /WebSocket connection to .* failed/,
  /Failed to load resource/,
];

/**
 * Declares console errors that this test causes on purpose (a refused
 * request, a dead backend). Uncaught exceptions can never be allowed.
 */
export function allowConsoleErrors(page: Page, ...patterns: RegExp[]): void {
  watchPage(page).allowedConsole.push(...patterns);
}

/** The problems of a page that no test has declared expected. */
export function unexpectedProblems(page: Page): string[] {
  const problems = watched.get(page);
  if (!problems) return [];
  const consoleErrors = problems.consoleErrors.filter(
    (text) => !problems.allowedConsole.some((pattern) => pattern.test(text)),
  );
  return [
    ...problems.pageErrors.map((text) => `uncaught: ${text}`),
    ...consoleErrors.map((text) => `console.error: ${text}`),
  ];
}

/** Throws, listing each one, when the page had an uncaught error or an unexpected console error. */
export function expectNoUncaughtErrors(page: Page): void {
  const problems = unexpectedProblems(page);
  if (problems.length > 0) {
    throw new Error(`The page at ${page.url()} reported errors:\n  ${problems.join("\n  ")}`);
  }
}

/** A fresh, isolated context (own storage, own cookies) whose pages are all watched. */
export async function newWatchedContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  context.on("page", (page) => watchPage(page));
  return context;
}
