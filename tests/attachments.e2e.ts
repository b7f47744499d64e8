/**
 * Large files end to end, on an uplink held to a few megabytes a second (the
 * browser's own network throttling, which covers WebSockets): the sender
 * sees how far the upload got in per cent and can cancel it by keyboard; and
 * while a 15 MB upload is on its way, the room-mates' typing and text still
 * reach everyone before it is done.
 */
import type { Page } from "playwright-core";
import { describe } from "vitest";
import { expectNoSeriousA11yViolations } from "./support/a11y.js";
import { expect, test } from "./support/fixtures.js";
import { messageWith, send } from "./support/chat.js";
import { dismissOwnerKey, expectOnlyActiveScreen, waitForConnected } from "./support/page.js";
import { StallProxy } from "./support/stall-proxy.js";

const RUN = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/** Bytes a second the sender's uplink carries: a 15 MB file takes several seconds. */
const UPLINK = 3_000_000;

async function enter(page: Page, origin: string, username: string, roomId: string): Promise<void> {
  await page.goto(`${origin}/`);
  await waitForConnected(page);
  await page.fill("#username", username);
  await page.fill("#room-id", roomId);
  await page.selectOption("#room-visibility", "private");
  await page.click("#enter-room-btn");
  await expectOnlyActiveScreen(page, "chat-screen");
}

async function throttleUplink(page: Page, bytesPerSecond: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const conditions = (upload: number) =>
    cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: upload,
    });
  await conditions(bytesPerSecond);
  return async () => {
    await conditions(-1);
  };
}

/** A file that is not all one byte, so a cut or shifted copy would show. */
function fileOf(size: number): Buffer {
  const file = Buffer.alloc(size);
  for (let i = 0; i < size; i += 997) file[i] = i & 255;
  return file;
}

async function attach(page: Page, name: string, size: number): Promise<void> {
  await page.setInputFiles("#attachment-upload", {
    name,
    mimeType: "application/octet-stream",
    buffer: fileOf(size),
  });
  await page.waitForSelector("#attachment-preview-wrapper:not([hidden])");
  await expect.poll(() => page.locator("#attachment-preview-content progress").count()).toBe(0);
}

/** The upload's bar: its value for assistive technology, or null when no upload shows. */
async function uploadPercent(page: Page): Promise<number | null> {
  const bar = page.locator("#attachment-send-status [role=progressbar]");
  if ((await bar.count()) === 0) return null;
  const now = await bar.first().getAttribute("aria-valuenow");
  return now === null ? 0 : Number(now);
}

describe("large files", () => {
  test("an upload shows its progress in per cent and is cancelled by keyboard, then sent again", async ({
    talvo,
    openPage,
  }) => {
    const room = `upload-${RUN}`;
    // Ada's page goes through a relay that can hold her traffic, so the upload stays in flight.
    const proxy = await StallProxy.start(talvo.port);
    try {
      const ada = await openPage();
      const ben = await openPage();
      await enter(ada, proxy.url, "Ada", room);
      await dismissOwnerKey(ada);
      await enter(ben, talvo.origin, "Ben", room);
      await throttleUplink(ada, UPLINK);

      await attach(ada, "report.bin", 6_000_000);
      await ada.click("#send-btn");
      await expect.poll(() => uploadPercent(ada), { timeout: 20_000 }).toBeGreaterThan(0);
      proxy.stall();
      expect(await uploadPercent(ada)).toBeLessThan(100);
      const status = await ada.textContent("#attachment-send-status");
      expect(status).toMatch(/Sending report\.bin \(6(\.0)? MB\)… \d+%/);
      await expectNoSeriousA11yViolations(ada);

      const cancel = ada.getByRole("button", { name: "Cancel sending report.bin" });
      await cancel.focus();
      await ada.keyboard.press("Enter");
      const mine = ada.locator("#messages-container .message.not-sent");
      await mine.waitFor({ timeout: 10_000 });
      await expect.poll(() => uploadPercent(ada), { timeout: 10_000 }).toBeNull();
      proxy.resume();
      expect(await ben.locator(".attachment-download").count()).toBe(0);

      await mine.locator(".retry-send-btn").click();
      const link = ben.locator("#messages-container a.attachment-download");
      await link.waitFor({ timeout: 60_000 });
      expect(await link.getAttribute("download")).toBe("report.bin");
      // Only the copy sent again arrived.
      expect(await ben.locator("#messages-container a.attachment-download").count()).toBe(1);
      await expect
        .poll(() => ada.locator("#messages-container .message.not-sent").count(), {
          timeout: 30_000,
        })
        .toBe(0);
    } finally {
      await proxy.close();
    }
  }, 180_000);

  test("while a 15 MB upload is on its way, the room-mates' typing and text reach everyone", async ({
    talvo,
    openPage,
  }) => {
    const room = `busy-${RUN}`;
    const uma = await openPage();
    const rita = await openPage();
    const sam = await openPage();
    await enter(uma, talvo.origin, "Uma", room);
    await dismissOwnerKey(uma);
    await enter(rita, talvo.origin, "Rita", room);
    await enter(sam, talvo.origin, "Sam", room);
    await throttleUplink(uma, UPLINK);

    await attach(uma, "film.bin", 14_900_000);
    await uma.click("#send-btn");
    await expect.poll(() => uploadPercent(uma), { timeout: 20_000 }).toBeGreaterThan(0);
    const uploading = Date.now();

    // Rita types: Sam and Uma see it.
    let started = Date.now();
    await rita.fill("#message-input", "just a second");
    await Promise.all(
      [sam, uma].map((page) =>
        page.waitForSelector("#typing-indicator:not([hidden])", { timeout: 10_000 }),
      ),
    );
    const typingDelay = Date.now() - started;
    expect(await uploadPercent(uma)).not.toBeNull();

    // Sam writes: Rita and Uma read it.
    started = Date.now();
    await send(sam, "are you there?");
    await Promise.all(
      [rita, uma].map((page) => messageWith(page, "are you there?").waitFor({ timeout: 10_000 })),
    );
    const textDelay = Date.now() - started;
    // Both came while the upload was still on its way.
    expect(await uploadPercent(uma)).not.toBeNull();
    await expect.poll(() => uploadPercent(uma), { timeout: 60_000 }).toBeNull();
    console.info(
      `while 15 MB went up (${Date.now() - uploading} ms from the first part's answer): typing shown after ${typingDelay} ms, text after ${textDelay} ms`,
    );

    // And the file itself arrives whole, as a download, for both.
    for (const page of [rita, sam]) {
      const link = page.locator("#messages-container a.attachment-download");
      await link.waitFor({ timeout: 60_000 });
      const bytes = await link.evaluate((anchor) => {
        const href = (anchor as HTMLAnchorElement).href;
        return atob(href.slice(href.indexOf(",") + 1)).length;
      });
      expect(bytes).toBe(14_900_000);
    }
  }, 180_000);
});
