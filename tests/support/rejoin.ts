/**
 * Steps of the rejoin journeys: entering a room from the join form, sending,
 * reading the list, and a clock in the page that notes each change of the
 * connection indicator, to time how long a page takes to be back in its room
 * once its channel is up again.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { expectOnlyActiveScreen } from "./page.js";

export async function enterRoom(
  page: Page,
  username: string,
  roomId: string,
  visibility?: "approval" | "private" | "public",
): Promise<void> {
  await page.fill("#username", username);
  await page.fill("#room-id", roomId);
  if (visibility) await page.selectOption("#room-visibility", visibility);
  await page.click("#enter-room-btn");
}

export async function send(page: Page, text: string): Promise<void> {
  await page.fill("#message-input", text);
  await page.press("#message-input", "Enter");
  await expect.poll(() => page.inputValue("#message-input")).toBe("");
}

/** Texts of the chat messages in the list, in order. */
export function shownTexts(page: Page): Promise<string[]> {
  return page.$$eval("#messages-container .message .message-text", (texts) =>
    texts.map((text) => text.textContent?.trim() ?? ""),
  );
}

/** Texts of the notices in the list, in order. */
export function shownNotices(page: Page): Promise<string[]> {
  return page.$$eval("#messages-container .message-system", (notices) =>
    notices.map((notice) => notice.textContent?.trim() ?? ""),
  );
}

/** Starts noting every label of the connection indicator with the page's clock. */
export async function watchIndicator(page: Page): Promise<void> {
  await page.evaluate(() => {
    const indicator = document.getElementById("connection-status");
    const marks: { at: number; text: string }[] = [];
    (window as unknown as { indicatorMarks: typeof marks }).indicatorMarks = marks;
    if (!indicator) return;
    new MutationObserver(() =>
      marks.push({ at: performance.now(), text: indicator.textContent?.trim() ?? "" }),
    ).observe(indicator, { childList: true, characterData: true, subtree: true });
  });
}

export function indicatorMarks(page: Page): Promise<{ at: number; text: string }[]> {
  return page.evaluate(
    () =>
      (window as unknown as { indicatorMarks?: { at: number; text: string }[] }).indicatorMarks ??
      [],
  );
}

/**
 * Milliseconds from the channel's return (the indicator leaves "Reconnecting…")
 * to the page being back in its room ("Connected" again), for the last return.
 */
export async function rejoinMs(page: Page): Promise<number> {
  const marks = await indicatorMarks(page);
  const back = marks.findLastIndex((mark) => /Connected/.test(mark.text));
  let up = back;
  while (up > 0 && !/Reconnecting/.test(marks[up - 1]?.text ?? "")) up -= 1;
  return (marks[back]?.at ?? 0) - (marks[up]?.at ?? 0);
}

/** The labels the indicator showed, without repeats, from the last time it said it reconnects. */
export async function labelsSinceCut(page: Page): Promise<string[]> {
  const marks = await indicatorMarks(page);
  const from = marks.findLastIndex((mark) => /Reconnecting/.test(mark.text));
  const labels = marks.slice(Math.max(from, 0)).map((mark) => mark.text);
  return labels.filter((label, index) => label !== labels[index - 1]);
}

export async function expectInChat(page: Page): Promise<void> {
  await expectOnlyActiveScreen(page, "chat-screen");
  await page.waitForSelector("#connection-status.live", { state: "attached" });
}
