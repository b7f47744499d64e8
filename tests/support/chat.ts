/** Writing and finding messages on the chat screen, shared by the journeys. */
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";

/** Types `text` into the message field and sends it with Enter. */
export async function send(page: Page, text: string): Promise<void> {
  await page.fill("#message-input", text);
  await page.press("#message-input", "Enter");
  await expect.poll(() => page.inputValue("#message-input")).toBe("");
}

/** The chat message whose text holds `text`. */
export function messageWith(page: Page, text: string): Locator {
  return page.locator("#messages-container .message", {
    has: page.locator(".message-text", { hasText: text }),
  });
}
