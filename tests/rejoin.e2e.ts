/**
 * Never a dead room: a page whose connection comes back without its session
 * (cut past the recovery window, a server restart, kill -9 of the server)
 * joins its room again by itself. Its list stays, the gap is filled in or a
 * line says messages were missed, what it typed meanwhile arrives once, an
 * admitted member of an approval room needs no new approval, a request whose
 * answer was lost with the line is sent again and applied once, and a
 * refused rejoin leaves the page on the join screen with the room filled in.
 * The recovery window is 3 s here and every cut lasts twice as long.
 */
import type { Page } from "playwright-core";
import { describe } from "vitest";
import { StallProxy } from "./support/stall-proxy.js";
import { joined } from "./support/rooms.js";
import { allowConsoleErrors, NO_BACKEND_CONSOLE } from "./support/browser.js";
import { expect, test } from "./support/fixtures.js";
import { dismissOwnerKey, expectOnlyActiveScreen, waitForConnected } from "./support/page.js";
import {
  enterRoom,
  expectInChat,
  labelsSinceCut,
  rejoinMs,
  send,
  shownNotices,
  shownTexts,
  watchIndicator,
} from "./support/rejoin.js";
import { startTalvo, tempDataDir, type RunningTalvo } from "./support/server.js";
import { servedPublicDir } from "./support/public-dir.js";
import { startServerProcess, type ServerProcess } from "./support/server-process.js";

const WINDOW_S = 3;
const CUT_MS = 2 * WINDOW_S * 1000;
const SHORT_WINDOW = { TALVO_RECOVERY_WINDOW_SECONDS: String(WINDOW_S) };
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const room = (name: string): string => `${name}-${Date.now().toString(36)}`;

async function pageThrough(page: Page, origin: string): Promise<void> {
  // Refused reconnections are logged by Chromium while the network is down.
  allowConsoleErrors(page, ...NO_BACKEND_CONSOLE);
  await page.goto(`${origin}/`);
  await waitForConnected(page);
}

describe("a page whose connection came back without its session", () => {
  let talvo: RunningTalvo;
  let proxy: StallProxy;

  test("cut past the window: back in its room by itself, nothing lost, nothing twice", async ({
    page,
  }) => {
    talvo = await startTalvo({ env: SHORT_WINDOW });
    proxy = await StallProxy.start(talvo.port);
    const roomId = room("cut");
    try {
      const bob = (await joined(talvo.origin, "bob", roomId)).socket;
      const heardByBob: string[] = [];
      bob.on("new_message", (payload) => {
        const record = talvo.ctx.cipher.decrypt(payload) as { message?: string };
        heardByBob.push(record.message ?? "");
      });
      await pageThrough(page, proxy.url);
      await enterRoom(page, "ann", roomId);
      await expectInChat(page);
      await send(page, "before the cut");
      await expect.poll(() => shownTexts(page)).toEqual(["before the cut"]);
      await watchIndicator(page);

      proxy.cut({ refuse: true });
      await send(page, "written into the cut");
      // Pending at once, below what the room says meanwhile.
      await expect.poll(() => shownTexts(page)).toEqual(["before the cut", "written into the cut"]);
      await bob.emitWithAck("send_message", {
        roomId,
        message: "said in the gap",
        attachment: null,
        replyTo: null,
        clientMessageId: "bob-gap",
      });
      await sleep(CUT_MS);
      proxy.restore();

      await expectInChat(page);
      await expect
        .poll(() => shownTexts(page))
        .toEqual(["before the cut", "said in the gap", "written into the cut"]);
      await expect
        .poll(() => heardByBob.filter((t) => t === "written into the cut"))
        .toHaveLength(1);
      expect(await labelsSinceCut(page)).toEqual([
        "● Reconnecting…",
        "● Rejoining…",
        "● Connected",
      ]);
      const notices = await shownNotices(page);
      expect(notices.filter((n) => /^Reconnected/.test(n))).toHaveLength(1);
      // Past the window the room saw ann go: exactly one pair (after the first entry's notice).
      expect(notices.filter((n) => n === "ann left the room")).toHaveLength(1);
      expect(notices.filter((n) => n === "ann joined the room")).toHaveLength(2);
      console.info(
        `[rejoin] cut past the window: back in the room ${Math.round(await rejoinMs(page))} ms after the channel`,
      );
      await sleep(300);
      expect(heardByBob.filter((t) => t === "written into the cut")).toHaveLength(1);
      bob.disconnect();
    } finally {
      await proxy.close();
      await talvo.close();
    }
  });

  test("a refused rejoin: the join screen with the room filled in and the reason", async ({
    page,
  }) => {
    talvo = await startTalvo({ env: SHORT_WINDOW });
    proxy = await StallProxy.start(talvo.port);
    const roomId = room("taken");
    try {
      const bob = (await joined(talvo.origin, "bob", roomId)).socket;
      await pageThrough(page, proxy.url);
      await enterRoom(page, "ann", roomId);
      await expectInChat(page);
      proxy.cut({ refuse: true });
      await send(page, "typed into the cut");
      await sleep(CUT_MS);
      // Someone else took the name meanwhile.
      const other = (await joined(talvo.origin, "ann", roomId)).socket;
      proxy.restore();
      await expectOnlyActiveScreen(page, "join-screen");
      expect(await page.inputValue("#room-id")).toBe(roomId);
      // Never delivered, so kept where it was typed.
      expect(await page.inputValue("#message-input")).toBe("typed into the cut");
      await expect.poll(() => page.textContent("#toast")).toMatch(/"ann" is already taken/);
      other.disconnect();
      bob.disconnect();
    } finally {
      await proxy.close();
      await talvo.close();
    }
  });

  test("a server restart: an approval room's member waits while it reopens and needs no new approval", async ({
    openPage,
  }) => {
    const data = tempDataDir();
    talvo = await startTalvo({ env: SHORT_WINDOW, dataDir: data.path });
    const port = talvo.port;
    proxy = await StallProxy.start(port);
    const roomId = room("door");
    try {
      const owner = await openPage();
      const guest = await openPage();
      // The owner's traffic goes through the relay, so it can be held back after the restart.
      await pageThrough(owner, proxy.url);
      await pageThrough(guest, talvo.origin);
      allowConsoleErrors(guest, ...NO_BACKEND_CONSOLE);
      await enterRoom(owner, "ann", roomId, "approval");
      await expectInChat(owner);
      await dismissOwnerKey(owner);
      await enterRoom(guest, "bob", roomId);
      await expectOnlyActiveScreen(guest, "waiting-screen");
      await owner.click(".approve-btn:visible");
      await expectInChat(guest);
      await send(guest, "before the restart");
      await expect.poll(() => shownTexts(owner)).toEqual(["before the restart"]);
      await watchIndicator(guest);

      proxy.cut({ refuse: true });
      await talvo.close();
      talvo = await startTalvo({ env: SHORT_WINDOW, dataDir: data.path, port });
      // The guest is back first: the room is held for its owner.
      await expect
        .poll(async () => (await guest.textContent("#connection-status"))?.trim())
        .toBe("● Room reopening…");
      await send(guest, "written while it reopened");
      proxy.restore();

      await expectInChat(owner);
      await expectInChat(guest);
      await expect
        .poll(() => shownTexts(guest))
        .toEqual(["before the restart", "written while it reopened"]);
      await expect.poll(() => shownTexts(owner)).toContain("written while it reopened");
      expect(await owner.isVisible("#owner-key-modal")).toBe(false);
      expect(await owner.isVisible("#rejoin-key-modal")).toBe(false);
      console.info(
        `[rejoin] restart: guest back in the room ${Math.round(await rejoinMs(guest))} ms after the channel`,
      );
    } finally {
      await proxy.close();
      await talvo.close();
      data.remove();
    }
  });

  test("kill -9 of the server: an approval room's member is back without a new approval, nothing typed lost", async ({
    openPage,
  }) => {
    const data = tempDataDir();
    const start = (port?: number): Promise<ServerProcess> =>
      startServerProcess({
        dataDir: data.path,
        publicDir: servedPublicDir(),
        env: SHORT_WINDOW,
        ...(port === undefined ? {} : { port }),
      });
    let server = await start();
    const roomId = room("killed");
    try {
      const owner = await openPage();
      const guest = await openPage();
      await pageThrough(owner, server.url);
      await pageThrough(guest, server.url);
      await enterRoom(owner, "ann", roomId, "approval");
      await expectInChat(owner);
      await dismissOwnerKey(owner);
      await enterRoom(guest, "bob", roomId);
      await expectOnlyActiveScreen(guest, "waiting-screen");
      await owner.click(".approve-btn:visible");
      await expectInChat(guest);
      await send(guest, "before the kill");
      await expect.poll(() => shownTexts(owner)).toEqual(["before the kill"]);

      await server.stop("SIGKILL");
      await send(guest, "typed while the server was gone");
      server = await start(Number(new URL(server.url).port));

      // The owner's page holds the key and opens the room again; the guest's ticket lets it in.
      // Both lists stay as they were, the message typed meanwhile added once.
      await expectInChat(owner);
      await expectInChat(guest);
      const both = ["before the kill", "typed while the server was gone"];
      await expect.poll(() => shownTexts(owner), { timeout: 20_000 }).toEqual(both);
      await expect.poll(() => shownTexts(guest)).toEqual(both);
      await sleep(500);
      expect(await shownTexts(owner)).toEqual(both);
      expect(await owner.locator(".approve-btn:visible").count()).toBe(0);
      expect(await owner.isVisible("#owner-key-modal")).toBe(false);
    } finally {
      await server.stop("SIGKILL").catch(() => undefined);
      data.remove();
    }
  });

  test("a reaction toggled as the line drops, sent again once the page is back, is applied once", async ({
    page,
  }) => {
    talvo = await startTalvo({ env: SHORT_WINDOW });
    proxy = await StallProxy.start(talvo.port);
    const roomId = room("react");
    try {
      let toggles = 0;
      talvo.ctx.io.on("connection", (socket) =>
        socket.onAny((event) => {
          if (event === "react_message") toggles += 1;
        }),
      );
      const bob = (await joined(talvo.origin, "bob", roomId)).socket;
      const updates: Record<string, string[]>[] = [];
      bob.on("reactions_update", ({ reactions }) => updates.push(reactions));
      await pageThrough(page, proxy.url);
      await enterRoom(page, "ann", roomId);
      await expectInChat(page);
      await send(page, "react to me");
      const message = page.locator("#messages-container .message[data-message-id]:not(.pending)");
      await expect.poll(() => message.count()).toBe(1);

      // The toggle reaches the server, which applies it; its answer is lost with the line.
      proxy.holdReplies();
      await message.hover();
      await message.locator('.message-action[data-action="react"]').click();
      await page.click("#emoji-grid .emoji-item");
      await expect.poll(() => updates.length).toBe(1);
      const [emoji] = Object.keys(updates[0] ?? {});
      expect(updates[0]).toEqual({ [emoji ?? ""]: ["ann"] });
      proxy.cut({ refuse: true });
      proxy.resume();
      await sleep(CUT_MS);
      proxy.restore();

      await expectInChat(page);
      // Sent again on the new connection: answered, not toggled off.
      await expect.poll(() => toggles).toBe(2);
      await expect
        .poll(() => page.locator(".reaction-badge").allTextContents())
        .toEqual([`${emoji ?? ""} 1`]);
      await sleep(300);
      expect(updates).toHaveLength(1);
      bob.disconnect();
    } finally {
      await proxy.close();
      await talvo.close();
    }
  });

  test("a stop-typing just after Leave shows no error", async ({ page }) => {
    talvo = await startTalvo();
    try {
      await pageThrough(page, talvo.origin);
      await enterRoom(page, "ann", room("typing"));
      await expectInChat(page);
      await dismissOwnerKey(page);
      await page.fill("#message-input", "half a thought");
      await page.click("#leave-btn");
      await page.click("#app-dialog-ok");
      await expectOnlyActiveScreen(page, "join-screen");
      await sleep(2500);
      expect(await page.isVisible("#toast.error")).toBe(false);
    } finally {
      await talvo.close();
    }
  });
});
