/**
 * A chat works wherever a page can reach the backend: over plain http on a
 * host name that is not localhost (no secure context: no randomUUID, no
 * WebCrypto, so a software AES), on a network that blocks WebSockets (the channel falls back to
 * polling), and for a page whose key requests all fail (it asks for plain
 * records). Each such page chats with an ordinary page on 127.0.0.1.
 */
import type { Browser, Page } from "playwright-core";
import { describe } from "vitest";
import {
  allowConsoleErrors,
  launchBrowser,
  NO_BACKEND_CONSOLE,
  newWatchedContext,
  unexpectedProblems,
  watchPage,
} from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import { startNoWebSocketProxy } from "./support/no-websocket-proxy.js";
import { dismissOwnerKey, waitForConnected } from "./support/page.js";
import { enterRoom, expectInChat, send, shownTexts } from "./support/rejoin.js";

/** A host name that is not localhost, mapped to the loopback address by Chromium itself. */
const LAN_HOST = "talvo-lan.test";
const room = (name: string): string => `${name}-${Date.now().toString(36)}`;

/** Two people in one room: the page under test opens it, the ordinary page joins. */
async function chatBothWays(special: Page, ordinary: Page, roomId: string): Promise<void> {
  await enterRoom(special, "ann", roomId, "public");
  await expectInChat(special);
  await dismissOwnerKey(special);
  await enterRoom(ordinary, "bob", roomId);
  await expectInChat(ordinary);
  await send(special, "hello from the odd page");
  await expect.poll(() => shownTexts(ordinary)).toEqual(["hello from the odd page"]);
  await send(ordinary, "and back");
  await expect.poll(() => shownTexts(special)).toEqual(["hello from the odd page", "and back"]);
}

describe("pages in awkward places", () => {
  test("a page that is not a secure context chats with a page on 127.0.0.1", async ({
    talvo,
    page,
  }) => {
    let lanBrowser: Browser | null = null;
    try {
      lanBrowser = await launchBrowser([`--host-resolver-rules=MAP ${LAN_HOST} 127.0.0.1`]);
      const context = await newWatchedContext(lanBrowser);
      const lan = await context.newPage();
      watchPage(lan);
      // Chromium's own note that an http origin cannot isolate itself: expected here.
      allowConsoleErrors(lan, /Cross-Origin-Opener-Policy header has been ignored/);
      // Without WebCrypto the page still encrypts, with its software AES.
      const sent: string[] = [];
      lan.on("websocket", (socket) =>
        socket.on("framesent", ({ payload }) => void sent.push(String(payload))),
      );
      await lan.goto(`http://${LAN_HOST}:${talvo.port}/`);
      expect(await lan.evaluate(() => window.isSecureContext)).toBe(false);
      expect(await lan.evaluate(() => typeof globalThis.crypto.subtle)).toBe("undefined");
      await waitForConnected(lan);
      await page.goto(talvo.url("/"));
      await waitForConnected(page);
      await chatBothWays(lan, page, room("lan"));
      const messages = sent.filter((frame) => frame.includes('"send_message"'));
      expect(messages.length).toBeGreaterThan(0);
      for (const frame of messages) {
        expect(frame).toMatch(/"send_message","[0-9a-f]{32}:[0-9a-f]+"/);
        expect(frame).not.toContain("hello from the odd page");
      }
      expect(unexpectedProblems(lan)).toEqual([]);
    } finally {
      await lanBrowser?.close();
    }
  });

  test("with WebSockets blocked, two pages chat over polling", async ({ talvo, openPage }) => {
    const proxy = await startNoWebSocketProxy(talvo.port);
    try {
      const blocked = await openPage();
      const other = await openPage();
      for (const page of [blocked, other]) {
        // The refused upgrade is logged by Chromium; the channel goes on over polling.
        allowConsoleErrors(page, /WebSocket/i, ...NO_BACKEND_CONSOLE);
        await page.goto(`${proxy.url}/`);
        await waitForConnected(page);
      }
      await chatBothWays(blocked, other, room("polling"));
      expect(proxy.refusedUpgrades()).toBeGreaterThan(0);
    } finally {
      await proxy.close();
    }
  });

  test("a page whose key requests all fail is sent plain records and reads the room", async ({
    talvo,
    openPage,
  }) => {
    const keyless = await openPage();
    allowConsoleErrors(keyless, ...NO_BACKEND_CONSOLE);
    await keyless.route("**/api/key", (route) => route.abort());
    await keyless.goto(talvo.url("/"));
    await waitForConnected(keyless);
    // Every try, with its growing waits, before it asks for plain records.
    await keyless.waitForTimeout(16_000);
    await waitForConnected(keyless);
    const other = await openPage();
    await other.goto(talvo.url("/"));
    await waitForConnected(other);
    await chatBothWays(keyless, other, room("keyless"));
  });
});
