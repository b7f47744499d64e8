/**
 * Never a dead room with several processes: real backend processes on a
 * private Redis and PostgreSQL, behind a small sticky balancer, each person
 * in a browser context of their own (so each sticks to a process of its
 * own). The recovery window is 5 s.
 *
 * - kill -9 of one of two processes: its page comes back into the room
 *   through the other by itself, and what it typed meanwhile arrives once;
 * - a Redis restart: nobody is left in a dead room, the room still chats,
 *   and a newcomer's join goes in as before;
 * - WebSockets blocked: two pages on two processes chat over polling;
 * - a Redis stall longer than the page's wait for an acknowledgement
 *   (20 s: the page sends its message again during it, as in a longer
 *   stall; TALVO_TEST_REDIS_STALL_SECONDS=75 for a longer one by hand): the
 *   message arrives once.
 */
import { createClient } from "@redis/client";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe } from "vitest";
import { findServiceBinaries } from "../scripts/ensure-services.js";
import { allowConsoleErrors, NO_BACKEND_CONSOLE } from "./support/browser.js";
import { startCluster, type Cluster } from "./support/cluster.js";
import { expect, test } from "./support/fixtures.js";
import { dismissOwnerKey, waitForConnected } from "./support/page.js";
import { servedPublicDir } from "./support/public-dir.js";
import { enterRoom, expectInChat, send, shownNotices, shownTexts } from "./support/rejoin.js";
import {
  freshDatabase,
  startPostgres,
  startRedis,
  type RunningService,
} from "./support/services.js";
import { StallProxy } from "./support/stall-proxy.js";
import { startStickyProxy, type StickyProxy } from "./support/sticky-proxy.js";

const binaries = findServiceBinaries();
const WINDOW = { TALVO_RECOVERY_WINDOW_SECONDS: "5" };
/** The Redis stall's length; a longer one by hand: TALVO_TEST_REDIS_STALL_SECONDS=75. */
const STALL_MS = Number(process.env.TALVO_TEST_REDIS_STALL_SECONDS ?? "20") * 1000;
const room = (name: string): string => `${name}-${Date.now().toString(36)}`;

/** Which process the balancer keeps this browser on. */
async function backendOf(context: BrowserContext): Promise<number> {
  const cookie = (await context.cookies()).find((c) => c.name === "talvo-backend");
  return Number(cookie?.value ?? "0");
}

/** Ann opens a public room (the others walk in) and puts its owner key aside. */
async function openRoom(page: Page, roomId: string): Promise<void> {
  await enterRoom(page, "ann", roomId, "public");
  await dismissOwnerKey(page);
  await expectInChat(page);
}

/**
 * Waits until the processes have written the room back into a Redis that lost
 * it, each with its own members: a message is relayed only while its sender is
 * a member there, and one Redis round trip reaches that check at once.
 */
async function roomWrittenBack(redisUrl: string, roomId: string, members: number): Promise<void> {
  const client = createClient({ url: redisUrl });
  await client.connect();
  try {
    await expect
      .poll(
        async () => {
          const [ids] = await client.keys(`*:room:{${roomId}}:ids`);
          return ids === undefined ? 0 : await client.sCard(ids);
        },
        { timeout: 20_000 },
      )
      .toBeGreaterThanOrEqual(members);
  } finally {
    await client.quit();
  }
}

async function openThrough(page: Page, url: string): Promise<void> {
  // A process that is gone, or a blocked upgrade, is logged by Chromium.
  allowConsoleErrors(page, ...NO_BACKEND_CONSOLE, /WebSocket/);
  await page.goto(`${url}/`);
  await waitForConnected(page);
}

describe.runIf(binaries.redisServer && binaries.postgres)("several processes", () => {
  let postgres: RunningService;

  beforeAll(async () => {
    postgres = await startPostgres(binaries.postgres as NonNullable<typeof binaries.postgres>);
  }, 60_000);

  afterAll(async () => {
    await postgres?.stop();
  });

  /** Two processes on a Redis of their own (through `redisPort`, when given), behind a sticky balancer. */
  async function twoProcesses(
    options: {
      blockWebSockets?: boolean;
      redisProxy?: (redisPort: number) => Promise<number>;
    } = {},
  ): Promise<{
    cluster: Cluster;
    redis: RunningService;
    proxy: StickyProxy;
    stop(): Promise<void>;
  }> {
    const redis = await startRedis(binaries.redisServer as string);
    const db = await freshDatabase(postgres.url);
    const redisPort = Number(new URL(redis.url).port);
    const reached = options.redisProxy ? await options.redisProxy(redisPort) : redisPort;
    const cluster = await startCluster({
      size: 2,
      redisUrl: `redis://127.0.0.1:${reached}`,
      databaseUrl: db.url,
      publicDir: servedPublicDir(),
      env: WINDOW,
    });
    const ports = cluster.urls.map((url) => Number(new URL(url).port));
    const proxy = await startStickyProxy(ports, {
      blockWebSockets: options.blockWebSockets ?? false,
    });
    return {
      cluster,
      redis,
      proxy,
      stop: async () => {
        await proxy.close();
        await cluster.stop();
        await redis.stop();
        await db.drop();
      },
    };
  }

  test("kill -9 of one of two processes: its page is back in the room by itself, nothing typed lost", async ({
    openPage,
  }) => {
    const { cluster, proxy, stop } = await twoProcesses();
    const roomId = room("killed");
    try {
      const ann = await openPage();
      await openThrough(ann, proxy.url);
      const bob = await openPage();
      await openThrough(bob, proxy.url);
      const bobOn = await backendOf(bob.context());
      expect(await backendOf(ann.context())).not.toBe(bobOn);

      await openRoom(ann, roomId);
      await enterRoom(bob, "bob", roomId);
      await expectInChat(bob);
      await send(bob, "before the kill");
      await expect.poll(() => shownTexts(ann)).toEqual(["before the kill"]);

      await cluster.processes[bobOn]?.stop("SIGKILL");
      await send(bob, "typed while its process was gone");
      await expectInChat(bob);
      await expect
        .poll(() => shownTexts(ann), { timeout: 20_000 })
        .toEqual(["before the kill", "typed while its process was gone"]);
      await send(ann, "heard after the kill");
      await expect
        .poll(() => shownTexts(bob), { timeout: 10_000 })
        .toEqual(["before the kill", "typed while its process was gone", "heard after the kill"]);
      // Back within the window: nobody saw bob leave and come back.
      expect((await shownNotices(ann)).filter((text) => text.includes("bob left"))).toEqual([]);
    } finally {
      await stop();
    }
  });

  test("a Redis restart: the room stays live, chats on, and a newcomer joins it as before", async ({
    openPage,
  }) => {
    const { redis: first, proxy, stop } = await twoProcesses();
    const roomId = room("redis");
    let redis = first;
    try {
      const ann = await openPage();
      await openThrough(ann, proxy.url);
      const bob = await openPage();
      await openThrough(bob, proxy.url);
      await openRoom(ann, roomId);
      await enterRoom(bob, "bob", roomId);
      await expectInChat(bob);
      await send(ann, "before the restart");
      await expect.poll(() => shownTexts(bob)).toEqual(["before the restart"]);
      // A beat for both processes to have read their room since (once a second).
      await new Promise((resolve) => setTimeout(resolve, 2_000));

      const port = Number(new URL(redis.url).port);
      await redis.stop();
      redis = await startRedis(binaries.redisServer as string, port);
      // A message sent while the processes reconnect may be refused ("Not sent", with Retry):
      // the room is used again once they have written it back.
      await roomWrittenBack(redis.url, roomId, 2);

      await send(bob, "after the restart");
      await expect
        .poll(() => shownTexts(ann), { timeout: 20_000 })
        .toEqual(["before the restart", "after the restart"]);
      await expectInChat(ann);
      await expectInChat(bob);
      const carol = await openPage();
      await openThrough(carol, proxy.url);
      await enterRoom(carol, "carol", roomId);
      await expectInChat(carol);
      await send(carol, "a newcomer");
      await expect
        .poll(() => shownTexts(ann))
        .toEqual(["before the restart", "after the restart", "a newcomer"]);
    } finally {
      await stop();
      if (redis !== first) await redis.stop();
    }
  });

  test("WebSockets blocked: two pages on two processes chat over polling", async ({ openPage }) => {
    const { proxy, stop } = await twoProcesses({ blockWebSockets: true });
    const roomId = room("polling");
    try {
      const ann = await openPage();
      await openThrough(ann, proxy.url);
      const bob = await openPage();
      await openThrough(bob, proxy.url);
      expect(await backendOf(ann.context())).not.toBe(await backendOf(bob.context()));
      await openRoom(ann, roomId);
      await enterRoom(bob, "bob", roomId);
      await expectInChat(bob);
      await send(ann, "over polling");
      await expect.poll(() => shownTexts(bob)).toEqual(["over polling"]);
      await send(bob, "and back");
      await expect.poll(() => shownTexts(ann)).toEqual(["over polling", "and back"]);
      expect(proxy.refusedUpgrades()).toBeGreaterThan(0);
    } finally {
      await stop();
    }
  });

  test(
    "a Redis stall longer than the page waits for an answer: the message arrives once",
    async ({ openPage }) => {
      const stalls: StallProxy[] = [];
      const { proxy, stop } = await twoProcesses({
        redisProxy: async (port) => {
          const stall = await StallProxy.start(port);
          stalls.push(stall);
          return stall.port;
        },
      });
      const [stall] = stalls as [StallProxy];
      const roomId = room("stall");
      try {
        const ann = await openPage();
        await openThrough(ann, proxy.url);
        const bob = await openPage();
        await openThrough(bob, proxy.url);
        await openRoom(ann, roomId);
        await enterRoom(bob, "bob", roomId);
        await expectInChat(bob);
        await send(bob, "before the stall");
        await expect.poll(() => shownTexts(ann)).toEqual(["before the stall"]);

        stall.stall();
        await send(bob, "typed during the stall");
        // Past the page's 15 s wait for an acknowledgement: it has sent the message again.
        await new Promise((resolve) => setTimeout(resolve, STALL_MS));
        stall.resume();
        await expect
          .poll(() => shownTexts(ann), { timeout: 20_000 })
          .toEqual(["before the stall", "typed during the stall"]);
        await send(ann, "after the stall");
        await expect
          .poll(() => shownTexts(bob), { timeout: 10_000 })
          .toEqual(["before the stall", "typed during the stall", "after the stall"]);
        await new Promise((resolve) => setTimeout(resolve, 1_000));
        expect(await shownTexts(ann)).toEqual([
          "before the stall",
          "typed during the stall",
          "after the stall",
        ]);
      } finally {
        await stop();
        await stall.close();
      }
    },
    STALL_MS + 70_000,
  );
});
