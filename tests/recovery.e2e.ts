/**
 * A page whose connection is cut in the middle of a conversation: the
 * indicator says it is reconnecting while the network refuses it; once it
 * is back, the page shows every message it missed, once and in order, and
 * the message written into the cut reaches the room once.
 */
import type { Page } from "playwright-core";
import { describe } from "vitest";
import type { ChatRecord } from "../protocol/events.js";
import { StallProxy } from "./support/stall-proxy.js";
import { joined } from "./support/rooms.js";
import { allowConsoleErrors, NO_BACKEND_CONSOLE } from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import { expectOnlyActiveScreen, expectReconnecting, waitForConnected } from "./support/page.js";

/** Rooms of closed pages stay listed for the recovery window: every run gets a fresh id. */
const ROOM = `cut-${Date.now().toString(36)}`;

async function send(page: Page, text: string): Promise<void> {
  await page.fill("#message-input", text);
  await page.press("#message-input", "Enter");
  await expect.poll(() => page.inputValue("#message-input")).toBe("");
}

function shownTexts(page: Page): Promise<string[]> {
  return page.$$eval("#messages-container .message .message-text", (texts) =>
    texts.map((text) => text.textContent?.trim() ?? ""),
  );
}

describe("a dropped connection", () => {
  test("the page says it is reconnecting, then misses nothing and repeats nothing", async ({
    talvo,
    page,
  }) => {
    const proxy = await StallProxy.start(talvo.port);
    const bob = (await joined(talvo.origin, "bob", ROOM)).socket;
    try {
      // Refused reconnections are logged by Chromium while the network is down.
      allowConsoleErrors(page, ...NO_BACKEND_CONSOLE);
      await page.goto(`${proxy.url}/`);
      await waitForConnected(page);
      await page.fill("#username", "ann");
      await page.fill("#room-id", ROOM);
      await page.click("#enter-room-btn");
      await expectOnlyActiveScreen(page, "chat-screen");

      const heardByBob: string[] = [];
      const leftNotices: string[] = [];
      bob.on("new_message", (payload) => {
        const record = talvo.ctx.cipher.decrypt(payload) as ChatRecord;
        heardByBob.push(record.message ?? "");
      });
      bob.on("notice_message", (notice) => leftNotices.push(notice.text ?? ""));
      await send(page, "before the cut");
      await expect.poll(() => shownTexts(page)).toEqual(["before the cut"]);

      proxy.cut({ refuse: true });
      await expectReconnecting(page);
      for (let i = 1; i <= 3; i += 1) {
        await bob.emitWithAck("send_message", {
          roomId: ROOM,
          message: `missed ${i}`,
          attachment: null,
          replyTo: null,
          clientMessageId: `bob-${i}`,
        });
      }
      await send(page, "written into the cut");
      proxy.restore();

      await waitForConnected(page);
      await expect
        .poll(() => shownTexts(page))
        .toEqual(["before the cut", "missed 1", "missed 2", "missed 3", "written into the cut"]);
      await expect
        .poll(() => heardByBob.filter((text) => text === "written into the cut"))
        .toHaveLength(1);
      expect(heardByBob.filter((text) => text === "written into the cut")).toHaveLength(1);
      expect(leftNotices.filter((text) => text.startsWith("ann"))).toEqual([]);
    } finally {
      bob.disconnect();
      await proxy.close();
    }
  });
});
