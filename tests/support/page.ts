/** Small reads and waits on the Talvo page, shared by the journeys. */
import type { Page } from "playwright-core";
import { expect } from "vitest";

/** Ids of the screens that carry the active mark, in page order. */
export function activeScreenIds(page: Page): Promise<string[]> {
  return page.$$eval(".screen.active", (screens) => screens.map((screen) => screen.id));
}

/** Waits until `id` is the one and only active screen. */
export async function expectOnlyActiveScreen(page: Page, id: string): Promise<void> {
  await expect.poll(() => activeScreenIds(page)).toEqual([id]);
}

/** The connection indicator's text and whether it carries the live mark. */
export function connectionIndicator(page: Page): Promise<{ text: string; live: boolean }> {
  return page.$eval("#connection-status", (indicator) => ({
    text: indicator.textContent?.trim() ?? "",
    live: indicator.classList.contains("live"),
  }));
}

/** Waits for the event channel's first connection (the indicator turns live). */
export async function waitForConnected(page: Page): Promise<void> {
  await page.waitForSelector("#connection-status.live", { state: "attached" });
}

/** Asserts the indicator shows the reconnecting label: leading "●", no live mark. */
export async function expectReconnecting(page: Page): Promise<void> {
  await expect
    .poll(() => connectionIndicator(page))
    .toMatchObject({ live: false, text: expect.stringMatching(/^●.*reconnect/i) });
}

/** Whether the maintenance screen covers the application. */
export function maintenanceShown(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const screen = document.getElementById("maintenance-screen");
    const app = document.getElementById("app");
    const visible = (el: HTMLElement | null) => !!el && !el.hidden && el.checkVisibility();
    return visible(screen) && !visible(app);
  });
}

/** The label of the join form's submit button. */
export function submitLabel(page: Page): Promise<string> {
  return page.$eval("#join-form [type=submit]", (button) => button.textContent?.trim() ?? "");
}

/**
 * Clicks a control through the DOM, as a script would: works on controls of
 * a screen that is not shown (the theme button lives in the chat header).
 */
export async function domClick(page: Page, selector: string): Promise<void> {
  await page.$eval(selector, (el) => (el as HTMLElement).click());
}

/**
 * The join screen still answers the user: the username guard cleans what is
 * typed and the language selector relabels the form. Leaves English selected.
 */
export async function expectJoinScreenResponds(page: Page): Promise<void> {
  await expectOnlyActiveScreen(page, "join-screen");
  await page.fill("#username", "");
  await page.locator("#username").pressSequentially("Ann 1!");
  expect(await page.inputValue("#username")).toBe("Ann1");
  await page.selectOption("#lang-selector", "es");
  await expect.poll(() => page.textContent("#open-support-ticket")).toContain("📩 Soporte");
  await page.selectOption("#lang-selector", "en");
  await expect.poll(() => submitLabel(page)).toBe("Enter Room");
}

/**
 * Closes the one-time owner key dialog without keeping the key: Close, then
 * "Close anyway" when the page asks whether the key was saved.
 */
export async function dismissOwnerKey(page: Page): Promise<void> {
  await page.waitForSelector("#owner-key-modal:not([hidden])");
  await page.click("#close-owner-key-modal-btn");
  const asked = page.locator("#app-dialog[open]");
  await expect
    .poll(async () => (await asked.count()) > 0 || !(await page.isVisible("#owner-key-modal")))
    .toBe(true);
  if ((await asked.count()) > 0) await page.click("#app-dialog-ok");
  await page.waitForSelector("#owner-key-modal", { state: "hidden" });
}
