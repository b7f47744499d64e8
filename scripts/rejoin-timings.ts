/**
 * How long a page takes to be back in its room once its channel is up
 * again, in Chromium through the real server: the median of 10 runs for a
 * cut past the recovery window, a restart and a kill -9 of the server (one
 * process, an approval room whose admitted member needs no new approval),
 * and a cut past the window of a page on a network that blocks WebSockets
 * (on polling).
 * Outside `npm test`: it takes a few minutes.
 *
 *   npx tsx scripts/rejoin-timings.ts            short window (3 s), cuts of 6 s
 *   npx tsx scripts/rejoin-timings.ts --real     one run with the real window (120 s) and a 150 s cut
 *   npx tsx scripts/rejoin-timings.ts --cluster  two processes on Redis behind a sticky balancer:
 *                                                kill -9 of one, and a Redis restart
 *
 * With two processes the page of the killed one is timed as above; a Redis
 * restart leaves every page connected, so it is timed from Redis answering
 * again to a message of the room's other process reaching the page.
 *
 * Needs a build (npm run build) for the page it serves.
 */
import { chromium, type Page } from "playwright-core";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { StallProxy } from "../tests/support/stall-proxy.js";
import { startCluster } from "../tests/support/cluster.js";
import {
  freshDatabase,
  startPostgres,
  startRedis,
  type RunningService,
} from "../tests/support/services.js";
import { startNoWebSocketProxy } from "../tests/support/no-websocket-proxy.js";
import { startStickyProxy } from "../tests/support/sticky-proxy.js";
import { findServiceBinaries } from "./ensure-services.js";
import { startServerProcess, type ServerProcess } from "../tests/support/server-process.js";
import { CHROMIUM_ARGS, ensureChromium } from "./ensure-chromium.js";

const REAL = process.argv.includes("--real");
const WINDOW_S = REAL ? 120 : 3;
const CUT_MS = REAL ? 150_000 : 2 * WINDOW_S * 1000;
const RUNS = REAL ? 1 : 10;
const PUBLIC_DIR = path.resolve("public");

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => Promise<boolean>, what: string, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

async function label(page: Page): Promise<string> {
  return ((await page.textContent("#connection-status")) ?? "").trim();
}

/** Notes every label of the indicator with the page's clock. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const el = document.getElementById("connection-status");
    const marks: { at: number; text: string }[] = [];
    (window as unknown as { marks: typeof marks }).marks = marks;
    if (el)
      new MutationObserver(() =>
        marks.push({ at: performance.now(), text: el.textContent?.trim() ?? "" }),
      ).observe(el, { childList: true, characterData: true, subtree: true });
  });
}

/** From the first label after the last "Reconnecting…" to the last "Connected". */
async function backInRoomMs(page: Page): Promise<number> {
  const marks = await page.evaluate(
    () => (window as unknown as { marks: { at: number; text: string }[] }).marks,
  );
  const back = marks.findLastIndex((m) => m.text.includes("Connected"));
  let up = back;
  while (up > 0 && !(marks[up - 1]?.text ?? "").includes("Reconnecting")) up -= 1;
  return (marks[back]?.at ?? 0) - (marks[up]?.at ?? 0);
}

async function inChat(page: Page): Promise<boolean> {
  return (await page.$("#chat-screen.active")) !== null && (await label(page)) === "● Connected";
}

async function enter(page: Page, name: string, roomId: string, visibility?: string): Promise<void> {
  await page.fill("#username", name);
  await page.fill("#room-id", roomId);
  if (visibility) await page.selectOption("#room-visibility", visibility);
  await page.click("#enter-room-btn");
}

type Case = "cut past the window" | "restart" | "kill -9" | "cut past the window on polling";

const CUTS: readonly Case[] = ["cut past the window", "cut past the window on polling"];

async function runOnce(which: Case, run: number): Promise<number> {
  const dataDir = mkdtempSync(path.join(tmpdir(), "talvo-timings-"));
  const env = { TALVO_RECOVERY_WINDOW_SECONDS: String(WINDOW_S) };
  let server: ServerProcess = await startServerProcess({ dataDir, publicDir: PUBLIC_DIR, env });
  const port = Number(new URL(server.url).port);
  const proxy = await StallProxy.start(port);
  // WebSockets refused in front of the cut: the page talks polling throughout.
  const noWebSocket =
    which === "cut past the window on polling" ? await startNoWebSocketProxy(proxy.port) : null;
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const owner = await (await browser.newContext()).newPage();
    const guest = await (await browser.newContext()).newPage();
    const roomId = `timing-${run}-${Date.now().toString(36)}`;
    await owner.goto(server.url);
    await guest.goto(noWebSocket?.url ?? (CUTS.includes(which) ? proxy.url : server.url));
    await until(async () => (await label(owner)) === "● Connected", "the owner's channel");
    await enter(owner, "ann", roomId, "approval");
    await until(() => owner.isVisible("#close-owner-key-modal-btn"), "the owner key");
    await owner.click("#copy-owner-key-btn").catch(() => undefined);
    await owner.click("#close-owner-key-modal-btn");
    await enter(guest, "bob", roomId);
    await until(() => owner.isVisible(".approve-btn:visible"), "the knock");
    await owner.click(".approve-btn:visible");
    await until(() => inChat(guest), "the guest in the room");
    await watch(guest);
    if (CUTS.includes(which)) {
      proxy.cut({ refuse: true });
      await sleep(CUT_MS);
      proxy.restore();
    } else {
      await server.stop(which === "restart" ? "SIGTERM" : "SIGKILL");
      server = await startServerProcess({ dataDir, publicDir: PUBLIC_DIR, env, port });
    }
    await until(() => inChat(guest), "the guest back in the room", CUT_MS + 60_000);
    return await backInRoomMs(guest);
  } finally {
    await browser.close();
    await noWebSocket?.close();
    await proxy.close();
    await server.stop("SIGTERM").catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

type ClusterCase = "kill -9 of one of two processes" | "Redis restart";

async function inRoomText(page: Page, text: string): Promise<boolean> {
  const texts = await page.$$eval("#messages-container .message .message-text", (els) =>
    els.map((el) => el.textContent?.trim() ?? ""),
  );
  return texts.includes(text);
}

async function say(page: Page, text: string): Promise<void> {
  await page.fill("#message-input", text);
  await page.press("#message-input", "Enter");
}

async function runOnCluster(
  which: ClusterCase,
  run: number,
  postgres: RunningService,
): Promise<number> {
  const binaries = findServiceBinaries();
  let redis = await startRedis(binaries.redisServer as string);
  const db = await freshDatabase(postgres.url);
  const cluster = await startCluster({
    size: 2,
    redisUrl: redis.url,
    databaseUrl: db.url,
    publicDir: PUBLIC_DIR,
    env: { TALVO_RECOVERY_WINDOW_SECONDS: "5" },
  });
  const proxy = await startStickyProxy(cluster.urls.map((url) => Number(new URL(url).port)));
  const browser = await chromium.launch({
    executablePath: ensureChromium(),
    args: [...CHROMIUM_ARGS],
  });
  try {
    const ann = await (await browser.newContext()).newPage();
    const bobContext = await browser.newContext();
    const bob = await bobContext.newPage();
    const roomId = `timing-${run}-${Date.now().toString(36)}`;
    await ann.goto(proxy.url);
    await bob.goto(proxy.url);
    await until(async () => (await label(ann)) === "● Connected", "ann's channel");
    await until(async () => (await label(bob)) === "● Connected", "bob's channel");
    await enter(ann, "ann", roomId, "public");
    await until(() => ann.isVisible("#close-owner-key-modal-btn"), "the owner key");
    await ann.click("#close-owner-key-modal-btn");
    await ann.click("#app-dialog-ok").catch(() => undefined);
    await enter(bob, "bob", roomId);
    await until(() => inChat(bob), "bob in the room");
    await watch(bob);
    if (which === "kill -9 of one of two processes") {
      const cookie = (await bobContext.cookies()).find((c) => c.name === "talvo-backend");
      await cluster.processes[Number(cookie?.value ?? "0")]?.stop("SIGKILL");
      await until(async () => (await label(bob)) !== "● Connected", "bob's drop", 10_000);
      await until(() => inChat(bob), "bob back in the room", 60_000);
      return await backInRoomMs(bob);
    }
    await sleep(2_000);
    const port = Number(new URL(redis.url).port);
    await redis.stop();
    redis = await startRedis(binaries.redisServer as string, port);
    const back = performance.now();
    // Sent again every half second until the room carries it across the processes.
    for (let i = 0; ; i += 1) {
      const text = `after the restart ${i}`;
      await say(bob, text);
      const end = performance.now() + 500;
      while (performance.now() < end && !(await inRoomText(ann, text))) await sleep(20);
      if (await inRoomText(ann, text)) return performance.now() - back;
      if (performance.now() - back > 60_000) throw new Error("the room never came back");
    }
  } finally {
    await browser.close();
    await proxy.close();
    await cluster.stop();
    await redis.stop();
    await db.drop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

if (process.argv.includes("--cluster")) {
  const binaries = findServiceBinaries();
  if (!binaries.redisServer || !binaries.postgres)
    throw new Error("--cluster needs redis-server and PostgreSQL");
  const postgres = await startPostgres(binaries.postgres);
  try {
    for (const which of ["kill -9 of one of two processes", "Redis restart"] as const) {
      const times: number[] = [];
      for (let run = 1; run <= RUNS; run += 1) times.push(await runOnCluster(which, run, postgres));
      console.log(
        `${which} (window 5 s): median ${Math.round(median(times))} ms over ${RUNS} ` +
          `(min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))})`,
      );
    }
  } finally {
    await postgres.stop();
  }
  process.exit(0);
}

const cases: Case[] = REAL
  ? ["cut past the window"]
  : ["cut past the window", "restart", "kill -9", "cut past the window on polling"];
for (const which of cases) {
  const times: number[] = [];
  for (let run = 1; run <= RUNS; run += 1) times.push(await runOnce(which, run));
  console.log(
    `${which} (window ${WINDOW_S} s, cut ${CUT_MS / 1000} s): median ${Math.round(median(times))} ms ` +
      `over ${RUNS} (min ${Math.round(Math.min(...times))}, max ${Math.round(Math.max(...times))})`,
  );
}
